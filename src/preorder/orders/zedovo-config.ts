// The pre-order edition's part of the shared configuration, as the batch Parts read it.

import { sharedConfig, type ZedovoConfig } from '../../core/shared-config';

interface ZedovoKind {
  code: string;
  label: string;
  subtitle: string;
  icon: string;
}

interface ModeOption {
  code: string;
  label: string;
  subtitle: string;
}

interface RateSite {
  label: string;
  url: string;
}

export function zedovoConfig(): ZedovoConfig {
  return sharedConfig().zedovo;
}

/** The settings key of the edition settings document. */
export function zedovoSettingKey(): string {
  return zedovoConfig().setting ?? 'zedovo';
}

export function configUsdWarnLimit(): number {
  return Math.trunc(zedovoConfig().usdWarnLimit ?? 500);
}

export function zedovoKinds(): ZedovoKind[] {
  return (zedovoConfig().kinds ?? []).map((k) => ({
    code: k.code,
    label: k.label,
    subtitle: k.subtitle,
    icon: k.icon,
  }));
}

export function zedovoKindCodes(): string[] {
  return zedovoKinds().map((k) => k.code);
}

export function zedovoModes(): ModeOption[] {
  return (zedovoConfig().modes ?? []).map((m) => ({ code: m.code, label: m.label, subtitle: m.subtitle }));
}

/** A configured buyer or staff text; empty when the key is missing. */
export function zedovoText(key: string): string {
  const v = zedovoConfig().texts?.[key];
  return typeof v === 'string' ? v : '';
}

export function zedovoRateSites(): RateSite[] {
  return (zedovoConfig().texts?.rateSites ?? []).map((s) => ({ label: s.label, url: s.url }));
}

/** The lines of the default batch terms, with their {placeholders}. */
export function zedovoDefaultTerms(): string[] {
  return [...(zedovoConfig().defaultTerms ?? [])];
}
