// The address of the central book of records (`HQ_RECORDS_DB`, a PostgreSQL URL). Its password is never
// shown: log lines and errors name the address with the password masked, and any text that could echo
// the address is scrubbed of it.

/** The book's URL from the environment; undefined when none is set. */
export function bookUrlFromEnv(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const url = env.HQ_RECORDS_DB?.trim();
  return url === undefined || url === '' ? undefined : url;
}

/** Whether the text is a PostgreSQL URL. */
export function isBookUrl(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'postgres:' || protocol === 'postgresql:';
  } catch {
    return false;
  }
}

/** The URL with its password replaced by "***". */
export function maskUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    for (const key of [...parsed.searchParams.keys()])
      if (key.toLowerCase() === 'password') parsed.searchParams.set(key, '***');
    return parsed.toString();
  } catch {
    return 'a PostgreSQL URL that cannot be read';
  }
}

/** Where the book is, without who connects: the cursor of one book is not taken for another's. */
export function bookPlace(url: string): string {
  const parsed = new URL(url);
  return `${parsed.hostname}:${parsed.port === '' ? '5432' : parsed.port}${parsed.pathname}`;
}

/** The text with the URL's password (raw and decoded) replaced by "***". */
export function scrub(text: string, url: string): string {
  let password: string;
  try {
    const parsed = new URL(url);
    password = parsed.password || (parsed.searchParams.get('password') ?? '');
  } catch {
    return text;
  }
  if (password === '') return text;
  let decoded = password;
  try {
    decoded = decodeURIComponent(password);
  } catch {
    // Kept as written.
  }
  return [password, decoded].reduce((out, secret) => out.split(secret).join('***'), text);
}

/** An error's message with the password scrubbed, for a log line or the page. */
export function safeMessage(error: unknown, url: string): string {
  const message = error instanceof Error ? error.message : String(error);
  return scrub(message, url);
}
