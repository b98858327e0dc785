/**
 * The label of a control whose content already says what the label says. A phone's screen reader
 * reads the label. In a browser the content itself names the control: its separate lines are read
 * with spaces between them, while a label beside them would be compared by voice-control tools
 * with the lines run together ("WFH(Work From Home)"), and fail to match what the user sees.
 */
export function nameFromContent(label: string): string | undefined {
  return label;
}
