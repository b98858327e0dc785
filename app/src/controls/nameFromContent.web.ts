/** Browser twin of `nameFromContent.ts`: no label, so the content names the control. */
export function nameFromContent(_label: string): string | undefined {
  return undefined;
}
