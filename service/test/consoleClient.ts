// A browser-like client of the console for the contract tests.

export const PASSWORD = "correct horse battery";

/** A browser-like client of the console: keeps the cookie and the form token. */
export class ConsoleClient {
  cookie = "";
  csrf = "";
  constructor(readonly base: string) {}

  async login(password = PASSWORD): Promise<number> {
    const reply = await fetch(`${this.base}/console/login`, {
      method: "POST",
      body: new URLSearchParams({ password }),
      redirect: "manual",
    });
    const set = reply.headers.get("set-cookie");
    if (set) this.cookie = set.split(";")[0];
    if (reply.status === 303) await this.page();
    return reply.status;
  }

  async page(query = ""): Promise<string> {
    const reply = await fetch(`${this.base}/console${query}`, { headers: { cookie: this.cookie }, redirect: "manual" });
    const text = await reply.text();
    this.csrf = /name="_csrf" value="([^"]+)"/.exec(text)?.[1] ?? "";
    return text;
  }

  async post(action: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}) {
    return fetch(`${this.base}/console/${action}`, {
      method: "POST",
      headers: { cookie: this.cookie, ...headers },
      body: new URLSearchParams({ _csrf: this.csrf, ...fields }),
      redirect: "manual",
    });
  }

  async upload(action: string, fields: Record<string, string>, file: Buffer, name: string) {
    const form = new FormData();
    form.set("_csrf", this.csrf);
    for (const [k, v] of Object.entries(fields)) form.set(k, v);
    form.set("file", new Blob([new Uint8Array(file)]), name);
    return fetch(`${this.base}/console/${action}`, {
      method: "POST",
      headers: { cookie: this.cookie },
      body: form,
      redirect: "manual",
    });
  }

  /** The note the page shows after an action. */
  async flash(): Promise<string | undefined> {
    return /class="flash [^"]*"[^>]*>([^<]*)</.exec(await this.page())?.[1];
  }
}
