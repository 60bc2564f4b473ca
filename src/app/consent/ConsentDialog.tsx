// Placeholder until the consent dialog is built.
export function ConsentRouteScreen(_props: { args: Record<string, unknown> | undefined }) {
  return null;
}
