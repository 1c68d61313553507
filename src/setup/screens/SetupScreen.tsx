import { ColumnPage } from '../../ui_kit/ColumnPage';
import { BusinessSection, CreateStoreSection, ModeSection, OwnerSection } from './setup-form-sections';
import { useSetupForm } from './use-setup-form';

/** "Buat toko baru": the business, the edition's mode and the owner's account on one form. */
export function SetupScreen() {
  const state = useSetupForm();
  const { ctx, info } = state;
  return (
    <ColumnPage title="Buat toko baru" onBack={() => void ctx.navigator.back()} testId="setup-screen">
      {info && (
        <div className="form setup-form">
          <BusinessSection state={state} info={info} />
          <ModeSection state={state} info={info} />
          <OwnerSection state={state} />
          <CreateStoreSection state={state} info={info} />
        </div>
      )}
    </ColumnPage>
  );
}
