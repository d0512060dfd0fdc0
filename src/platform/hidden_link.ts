/**
 * Follows an address the way a tap on a link does, without showing the link: a download (with
 * `download`, the file's name) or a hand-over to the system, such as a mailto: address.
 */
export function followHiddenLink(href: string, download?: string): void {
  const link = document.createElement('a');
  link.href = href;
  if (download !== undefined) link.download = download;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
