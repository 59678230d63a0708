export interface I18nArea {
  t(key: string, vars?: Record<string, string | number>): string;
  applyChrome(): void;
}
