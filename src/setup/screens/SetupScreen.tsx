import { AppBar } from '../../ui_kit/app-bar';
import { MaxWidthBox } from '../../ui_kit/display';
import { BusinessSection, CreateStoreSection, ModeSection, OwnerSection } from './setup-form-sections';
import { useSetupForm } from './use-setup-form';

/** "Buat toko baru": the business, the edition's mode and the owner's account on one form. */
export function SetupScreen() {
  const state = useSetupForm();
  const { ctx, info } = state;
  return (
    <div className="screen" data-testid="setup-screen">
      <AppBar title="Buat toko baru" onBack={() => void ctx.navigator.back()} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={640}>
          {info && (
            <div className="form setup-form">
              <BusinessSection state={state} info={info} />
              <ModeSection state={state} info={info} />
              <OwnerSection state={state} />
              <CreateStoreSection state={state} info={info} />
            </div>
          )}
        </MaxWidthBox>
      </main>
    </div>
  );
}
