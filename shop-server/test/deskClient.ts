/**
 * Plays the browser for the desk tests: it keeps cookies, posts forms and remembers the CSRF
 * token. Each request goes through the private send, which adds the stored cookies and then takes
 * new cookies and a token out of the answer. A post therefore carries the token of the last page
 * that had one, so a page with a form must be fetched first. formValues stands apart from the
 * client and works on HTML that a test already holds.
 */
export const PASSWORD = '玫瑰与向日葵 2026';

export interface Page {
  status: number;
  headers: Headers;
  text: string;
}

/** A browser of the desk: keeps its cookies, sends forms, reads the CSRF token off pages. */
export class Desk {
  readonly cookies = new Map<string, string>();
  token = '';
  /** Sent with every request (a proxy's forwarding header, say). */
  headers: Record<string, string> = {};

  constructor(private readonly baseUrl: string) {}

  get cookie(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  /**
   * Replaces all stored cookies; an empty line just clears them. Only the first "=" splits a pair,
   * so a value may contain more of them.
   */
  set cookie(line: string) {
    this.cookies.clear();
    for (const pair of line.split(/;\s*/).filter(Boolean)) {
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
  }

  private async send(
    method: string,
    pathname: string,
    form?: Record<string, string>,
  ): Promise<Page> {
    // Redirects are not followed, so that tests see the 303 itself with its location and cookies.
    const response = await fetch(this.baseUrl + pathname, {
      method,
      redirect: 'manual',
      headers: {
        ...this.headers,
        ...(this.cookies.size > 0 ? { cookie: this.cookie } : {}),
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      body: form ? new URLSearchParams(form).toString() : undefined,
    });
    for (const line of response.headers.getSetCookie()) {
      const pair = line.split(';', 1)[0];
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      // An empty value, a zero Max-Age or an expiry at the epoch is how a server deletes a cookie.
      if (value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(line)) {
        this.cookies.delete(name);
      } else {
        this.cookies.set(name, value);
      }
    }
    const text = await response.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text);
    // A page without a token leaves the earlier one in place.
    if (token) this.token = token[1];
    return { status: response.status, headers: response.headers, text };
  }

  get(pathname: string): Promise<Page> {
    return this.send('GET', pathname);
  }

  post(pathname: string, form: Record<string, string> = {}, withToken = true): Promise<Page> {
    // The form is spread last, so a `_csrf` given by the test wins over the stored token.
    return this.send('POST', pathname, withToken ? { _csrf: this.token, ...form } : form);
  }

  async logIn(password = PASSWORD): Promise<Page> {
    await this.get('/desk/login');
    const answer = await this.post('/desk/login', { password });
    // Fetches a page of the new session, so that later posts use its token and not the log-in
    // form's.
    if (answer.status === 303) await this.get('/desk/orders');
    return answer;
  }
}

/**
 * `&amp;` comes last: replaced first, `&amp;lt;` would end up as `<` instead of `&lt;`.
 */
const unescape = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

/** What a browser would send for the form posting to `action`, as the page pre-fills it. */
export function formValues(html: string, action: string): Record<string, string> {
  const start = html.indexOf(`action="${action}"`);
  if (start < 0) throw new Error(`no form posts to ${action}`);
  const form = html.slice(start, html.indexOf('</form>', start));
  const values: Record<string, string> = {};
  for (const [tag] of form.matchAll(/<input\b[^>]*>/g)) {
    const name = /\bname="([^"]*)"/.exec(tag)?.[1];
    if (name === undefined) continue;
    const type = /\btype="([^"]*)"/.exec(tag)?.[1] ?? 'text';
    if ((type === 'checkbox' || type === 'radio') && !/\bchecked\b/.test(tag)) continue;
    values[name] = unescape(
      /\bvalue="([^"]*)"/.exec(tag)?.[1] ?? (type === 'checkbox' ? 'on' : ''),
    );
  }
  for (const [, name, options] of form.matchAll(
    /<select\b[^>]*\bname="([^"]*)"[^>]*>([\s\S]*?)<\/select>/g,
  )) {
    // With no option selected a browser sends the first.
    const chosen =
      /<option value="([^"]*)" selected>/.exec(options) ?? /<option value="([^"]*)"/.exec(options);
    if (chosen) values[name] = unescape(chosen[1]);
  }
  for (const [, name, text] of form.matchAll(
    /<textarea\b[^>]*\bname="([^"]*)"[^>]*>([\s\S]*?)<\/textarea>/g,
  )) {
    values[name] = unescape(text);
  }
  return values;
}
