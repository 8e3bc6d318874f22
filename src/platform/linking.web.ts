// In the browser a link opens in a new tab; the app's own page stays.
export async function openUrl(url: string): Promise<void> {
  const opened = window.open(url, '_blank', 'noopener');
  if (opened === null && !/^https?:/i.test(url)) window.location.href = url;
}

export async function canOpenUrl(url: string): Promise<boolean> {
  return /^(https?|mailto|tel):/i.test(url);
}
