import document from '../assets/shared-config.json';

interface RolePreset {
  label: string;
  permissions: string[];
}

export interface Position {
  code: string;
  label: string;
  tier: number;
}

type Document = Record<string, unknown>;

/** A code and its label, the shape of most option lists of the edition sections. */
export interface CodeLabel {
  code: string;
  label: string;
}

/** The pre-order edition's section, as the batch, order and fulfilment subsystems read it. */
export interface ZedovoConfig {
  setting?: string;
  preorderSetting?: string;
  kinds?: (CodeLabel & { subtitle: string; icon: string })[];
  modes?: (CodeLabel & { subtitle: string })[];
  currencies?: { code: string; exp: number; label: string; symbol: string }[];
  lineStatuses?: CodeLabel[];
  batchStatuses?: CodeLabel[];
  channels?: CodeLabel[];
  categories?: (CodeLabel & { risk: boolean })[];
  costKinds?: CodeLabel[];
  purchasePayMethods?: CodeLabel[];
  couriers?: (CodeLabel & { trackUrl: string })[];
  guardWords?: Record<string, string[]>;
  guardMessages?: Record<string, string>;
  usdWarnLimit?: number;
  texts?: Record<string, unknown> & { rateSites?: { label: string; url: string }[] };
  defaultTerms?: string[];
}

/** The embedded configuration shared by every edition: read-only, parsed once. */
class SharedConfig {
  private positionList: Position[] | null = null;

  constructor(readonly document: Document) {}

  section<T>(name: string): T | undefined {
    return this.document[name] as T | undefined;
  }

  /** System role → label and default permissions. */
  get rolePresets(): Record<string, RolePreset> {
    return this.section<Record<string, RolePreset>>('roles') ?? {};
  }

  get fixedRoleIds(): Record<string, string> {
    return this.section<Record<string, string>>('fixedRoleIds') ?? {};
  }

  get allPermissions(): string[] {
    return this.section<string[]>('allPermissions') ?? [];
  }

  get permissionLabels(): Record<string, string> {
    return this.section<Record<string, string>>('permissions') ?? {};
  }

  /** The pre-order edition's section; empty when the document has none. */
  get zedovo(): ZedovoConfig {
    return this.section<ZedovoConfig>('zedovo') ?? {};
  }

  get positions(): Position[] {
    if (!this.positionList) {
      const raw = this.section<Position[]>('positions') ?? [];
      this.positionList = raw.map((p) => ({ code: p.code, label: p.label, tier: p.tier }));
    }
    return this.positionList;
  }
}

let instance: SharedConfig | null = null;

export function sharedConfig(): SharedConfig {
  if (!instance) instance = new SharedConfig(document as Document);
  return instance;
}
