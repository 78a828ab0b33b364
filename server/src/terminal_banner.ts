/** Where the banner is written: standard output, or a stand-in in tests. */
export interface BannerOutput {
  isTTY?: boolean;
  rows?: number;
  write(text: string): unknown;
  on?(event: 'resize', listener: () => void): unknown;
  off?(event: 'resize', listener: () => void): unknown;
}

const ESC = '\u001b[';

/**
 * Shows `lines` at the top of a terminal and keeps them there: the lines below become the scrolling region, so
 * that log lines scroll under the banner instead of carrying it away. Elsewhere (a file, a pipe) the lines are
 * written once. The returned function gives the terminal its whole screen back.
 */
export function showBanner(lines: readonly string[], out: BannerOutput = process.stdout): () => void {
  if (!out.isTTY || !out.rows || out.rows <= lines.length + 2) {
    out.write(`${lines.join('\n')}\n`);
    return () => undefined;
  }
  const draw = () => {
    const rows = out.rows ?? lines.length + 3;
    const top = lines.length + 1;
    // Clear, write the banner and a rule, then scroll only the rows below it, with the cursor there.
    out.write(`${ESC}r${ESC}2J${ESC}H${lines.join('\n')}\n${'─'.repeat(40)}${ESC}${top + 1};${rows}r${ESC}${top + 1};1H`);
  };
  draw();
  out.on?.('resize', draw);
  return () => {
    out.off?.('resize', draw);
    out.write(`${ESC}r${ESC}${out.rows ?? 1};1H\n`);
  };
}
