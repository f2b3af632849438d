// Modules the build's message plugin makes (scripts/i18n/vite-plugin.ts).
declare module "virtual:zelvo-messages/*" {
  const messages: Record<string, string | ((values: Readonly<Record<string, unknown>>) => string)>;
  export default messages;
}
