/**
 * The browser tests' `test`: every test watches the console of all its pages for secrets. A secret is
 * the SMS code of the local service, every session token the app sent or kept, and every value typed
 * into a password field. A test whose pages logged one fails at its end, naming the line.
 *
 * Every test also fails at its end on an uncaught error or unhandled rejection of any of its pages,
 * unless it declared that one with `pageErrors.provoke(pattern)` (a fault it injects on purpose).
 */
import { test as base, expect, type BrowserContext } from '@playwright/test';
import { StoreKeys } from '../src/platform/store_keys';
import { SMS_CODE, STORAGE_PREFIX } from './helpers';
/** Shorter values would be found by chance (a "0" in a frame). */
const MIN_SECRET_LENGTH = 4;
const TYPED_BINDING = '__nvSecretTyped';

interface LogLine {
  readonly source: string;
  readonly text: string;
}

class SecretWatch {
  /** Every console line and uncaught page error of the test, with where it came from. */
  readonly lines: LogLine[] = [];
  private readonly tokens = new Set<string>();
  /** Last value of each password field, by field. */
  private readonly typed = new Map<string, string>();

  addToken(token: string | null | undefined): void {
    if (token) this.tokens.add(token);
  }

  addTyped(field: string, value: string): void {
    this.typed.set(field, value);
  }

  secrets(): { kind: string; value: string }[] {
    return [
      { kind: 'SMS code', value: SMS_CODE },
      ...[...this.tokens].map((value) => ({ kind: 'session token', value })),
      ...[...this.typed.values()].map((value) => ({ kind: 'typed password', value })),
    ].filter(({ value }) => value.length >= MIN_SECRET_LENGTH);
  }

  /** One entry per line that holds a secret. */
  leaks(): string[] {
    const secrets = this.secrets();
    return this.lines.flatMap(({ source, text }) =>
      secrets.filter(({ value }) => text.includes(value)).map(({ kind }) => `${kind} in ${source}: ${text}`),
    );
  }
}

/** The uncaught errors and unhandled rejections of a test's pages (Chromium reports both). */
class PageErrors {
  readonly errors: string[] = [];
  private readonly provoked: RegExp[] = [];

  /** Declares an error the test brings about on purpose; only errors matching it are let through. */
  provoke(pattern: RegExp): void {
    this.provoked.push(pattern);
  }

  unexpected(): string[] {
    return this.errors.filter((error) => !this.provoked.some((pattern) => pattern.test(error)));
  }
}

async function watch(
  context: BrowserContext,
  secretWatch: SecretWatch,
  pageErrors: PageErrors,
): Promise<void> {
  context.on('console', (message) => {
    const { url } = message.location();
    secretWatch.lines.push({ source: `console.${message.type()}`, text: `${message.text()} (${url})` });
  });
  context.on('weberror', (error) => {
    const cause = error.error();
    const text = cause.stack ?? String(cause);
    secretWatch.lines.push({ source: 'page error', text });
    pageErrors.errors.push(`${text} (${error.page()?.url() ?? 'no page'})`);
  });
  context.on('request', (request) => {
    secretWatch.addToken(new URL(request.url()).searchParams.get('token'));
    secretWatch.addToken(request.headers()['token']);
  });
  await context.exposeBinding(TYPED_BINDING, (_source, field: string, value: string) =>
    secretWatch.addTyped(field, value),
  );
  await context.addInitScript((binding) => {
    const fields = new WeakMap<HTMLInputElement, string>();
    document.addEventListener(
      'input',
      (event) => {
        const field = event.composedPath()[0];
        if (!(field instanceof HTMLInputElement)) return;
        const label = field.closest('ion-input')?.getAttribute('label') ?? '';
        const hints = [field.type, field.autocomplete, field.name, field.placeholder, label];
        if (!hints.some((hint) => /password|密码/i.test(hint))) return;
        if (!fields.has(field)) fields.set(field, String(Math.random()));
        const report = (window as unknown as Record<string, (field: string, value: string) => void>)[binding];
        report(fields.get(field) as string, field.value);
      },
      true,
    );
  }, TYPED_BINDING);
}

/** Session tokens the pages still keep (one may have been stored but never sent). */
async function keptTokens(context: BrowserContext, secretWatch: SecretWatch): Promise<void> {
  for (const page of context.pages()) {
    const record = await page
      .evaluate((key) => localStorage.getItem(key), STORAGE_PREFIX + StoreKeys.userCache)
      .catch(() => null);
    try {
      secretWatch.addToken(String((JSON.parse(record ?? '{}') as { token?: unknown }).token ?? ''));
    } catch {
      // not a login record: nothing to add
    }
  }
}

export const test = base.extend<{ pageErrors: PageErrors; secretWatch: SecretWatch }>({
  pageErrors: [
    // Set up before `secretWatch`, so that it is checked after the secrets (both are reported).
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for
    async ({}, use) => {
      const pageErrors = new PageErrors();
      await use(pageErrors);
      expect(pageErrors.unexpected(), 'no uncaught error or unhandled rejection in a page').toEqual([]);
    },
    { auto: true },
  ],
  secretWatch: [
    async ({ context, pageErrors }, use) => {
      const secretWatch = new SecretWatch();
      await watch(context, secretWatch, pageErrors);
      await use(secretWatch);
      await keptTokens(context, secretWatch);
      expect(secretWatch.leaks(), 'no secret reaches the console').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
