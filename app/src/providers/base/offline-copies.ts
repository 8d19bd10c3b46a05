import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkStatus, hasConnection } from '../../platform/network-status';
import { OfflineStore } from '../../platform/offline-store';

/**
 * Answers kept on the device for reading without a connection, one copy per signed-in member,
 * request and query (the last answer replaces the one before). Signing out clears them all.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCopies {
  private readonly store = inject(OfflineStore);
  private readonly keys = inject(KeyValueStore);
  private readonly network = inject(NetworkStatus);
  /** Moves on with every clear, so an answer that arrives while signing out is not kept. */
  private generation = 0;

  /** True from a request that got no answer until the next one that did: screens then say "You are offline". */
  readonly offline = signal(false);

  /** Keeps `answer` to GET `path` with the encoded `query` for the member signed in now. */
  async keep(path: string, query: string, answer: unknown): Promise<void> {
    const generation = this.generation;
    const member = await this.member();
    if (!member || generation !== this.generation) return;
    await this.store.write(copyKey(member, path, query), answer).catch(() => undefined);
  }

  /** The kept answer, or undefined when this member has none. */
  async read(path: string, query: string): Promise<unknown> {
    const member = await this.member();
    return member ? this.store.read(copyKey(member, path, query)).catch(() => undefined) : undefined;
  }

  /** Whether asking now can show something: there is a connection, or a kept answer. */
  async readable(path: string, query: string): Promise<boolean> {
    return (await hasConnection(this.network)) || (await this.read(path, query)) !== undefined;
  }

  async clear(): Promise<void> {
    this.generation++;
    await this.store.clear();
  }

  private async member(): Promise<string> {
    return (await this.keys.get('authuserid').catch(() => null)) ?? '';
  }
}

function copyKey(member: string, path: string, query: string): string {
  return `${member}\n${path}?${query}`;
}
