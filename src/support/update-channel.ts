// The app's client of the package side of the device: what is installed, what a package file
// holds, and the installer with the outcomes it reports back.
import type { EditionRecord } from '../core/identity';
import { ChannelMethodMissing, type UpdateChannelHost } from '../platform/update';
import type { InstalledPackage } from './update-feed';

/** One outcome of the Android installer. */
export interface InstallResult {
  status: string;
  code: number;
}

/** What the platform reports about a package file. */
interface ApkInfo {
  package: string;
  signers: string[];
  versionCode: number;
}

interface InstalledReply {
  pkg: InstalledPackage;
  canInstall: boolean;
  sourceDir: string | null;
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
}

function integer(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/** The app's one client of the update channel, with the stream of install outcomes. */
export class UpdateChannel {
  private readonly listeners = new Set<(result: InstallResult) => void>();

  constructor(
    private readonly host: UpdateChannelHost,
    private readonly identity: EditionRecord,
  ) {
    host.setCallHandler((method, args) => this.receive(method, args));
  }

  /** The installed package; this edition's version with nothing else known when the platform cannot say. */
  async installed(): Promise<InstalledReply> {
    let reply: unknown;
    try {
      reply = await this.host.invoke('installed');
    } catch (e) {
      if (!(e instanceof ChannelMethodMissing)) throw e;
      reply = null;
    }
    if (!isMap(reply)) {
      return {
        pkg: { versionName: this.identity.version, versionCode: 1, signers: [], abis: ['arm64-v8a'] },
        canInstall: false,
        sourceDir: null,
      };
    }
    const versionCode = integer(reply.versionCode);
    if (versionCode == null) throw new Error('jawaban installed tanpa versionCode');
    return {
      pkg: {
        versionName: typeof reply.versionName === 'string' ? reply.versionName : this.identity.version,
        versionCode,
        signers: texts(reply.signers),
        abis: texts(reply.abis),
      },
      canInstall: reply.canInstall === true,
      sourceDir: typeof reply.sourceDir === 'string' ? reply.sourceDir : null,
    };
  }

  async apkInfo(path: string): Promise<ApkInfo | null> {
    const reply = await this.host.invoke('apkInfo', { path });
    if (!isMap(reply)) return null;
    return {
      package: typeof reply.package === 'string' ? reply.package : '',
      signers: texts(reply.signers),
      versionCode: integer(reply.versionCode) ?? 0,
    };
  }

  async canInstall(): Promise<boolean> {
    return (await this.host.invoke('canInstall')) === true;
  }

  async install(path: string): Promise<void> {
    await this.host.invoke('install', { path });
  }

  async openInstallSettings(): Promise<void> {
    await this.host.invoke('openInstallSettings');
  }

  /** Outcomes reach only the listeners present when they arrive. */
  onInstallResult(listener: (result: InstallResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private receive(method: string, args: unknown): void {
    if (method !== 'installResult' || !isMap(args) || typeof args.status !== 'string') return;
    const result: InstallResult = { status: args.status, code: integer(args.code) ?? 0 };
    for (const l of [...this.listeners]) l(result);
  }
}
