// Whether a text is an address a browser page may be opened on: http or https
// with a host. Invoice addresses from the server and the server's own base go
// through it before anything is fetched, opened or shared.

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host !== '';
  } catch {
    return false;
  }
}
