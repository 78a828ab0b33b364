/** What "客服中心" shows of its contact address: the mail address itself, or a web address without its scheme. */
export function supportContactText(url: string): string {
  if (url.startsWith('mailto:')) return decodeURIComponent(url.slice('mailto:'.length).split('?')[0]!);
  const { host, pathname } = new URL(url);
  return pathname === '/' ? host : host + pathname;
}
