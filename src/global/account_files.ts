import type { FileStore } from '../platform/file_store';
import { platform } from '../platform/platform';

/** Every file of an account starts so, which is how sign-out finds them all. */
const PREFIX = 'account-';

/** SHA-256 as hex: a file name for any account and topic, whatever they hold. */
async function nameHash(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

interface Envelope {
  readonly account: string;
  readonly topic: string;
  readonly value: unknown;
}

/**
 * Data kept on the phone for one signed-in account, one file per topic in the app's private files,
 * all removed at sign-out. Names are hashed, so nothing the service sends reaches a path; each file
 * names its account and topic inside, and one that names others (damaged, or put there) reads as
 * nothing. Operations run one after another, so a removal is never overtaken by a write begun before it.
 */
export class AccountFiles {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly files: () => FileStore | undefined = () => platform().privateFiles) {}

  /** The value kept under `topic` for `account`; undefined when there is none, or none readable. */
  read(account: string, topic: string): Promise<unknown> {
    return this.run(async (files) => {
      let envelope: Partial<Envelope>;
      try {
        envelope = JSON.parse(
          new TextDecoder().decode(await files.read(await this.path(files, account, topic))),
        );
      } catch {
        return undefined;
      }
      return envelope?.account === account && envelope.topic === topic ? envelope.value : undefined;
    });
  }

  write(account: string, topic: string, value: unknown): Promise<void> {
    return this.run(async (files) => {
      const envelope: Envelope = { account, topic, value };
      await files.write(
        await this.path(files, account, topic),
        new TextEncoder().encode(JSON.stringify(envelope)),
      );
    });
  }

  remove(account: string, topic: string): Promise<void> {
    return this.run(async (files) => files.remove(await this.path(files, account, topic)));
  }

  /** Removes the files of every account. */
  removeAll(): Promise<void> {
    return this.run(async (files) => {
      const directory = await files.downloadDirectory();
      for (const name of await files.listDownloads())
        if (name.startsWith(PREFIX)) await files.remove(`${directory}/${name}`);
    });
  }

  private async path(files: FileStore, account: string, topic: string): Promise<string> {
    return `${await files.downloadDirectory()}/${PREFIX}${await nameHash(`${account}\n${topic}`)}.json`;
  }

  private run<T>(work: (files: FileStore) => Promise<T>): Promise<T> {
    const result = this.queue.then(() => {
      const files = this.files();
      if (!files) throw new Error('this platform stores no files');
      return work(files);
    });
    this.queue = result.catch(() => undefined);
    return result;
  }
}

export const accountFiles = new AccountFiles();
