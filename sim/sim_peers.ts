import { BehaviorSubject, type Subscription } from 'rxjs';
import type { ConnectionPriority, ConnectionState } from '../src/platform/ble_stack';

export const DEFAULT_MTU = 23;

/** The simulated stack's record of its link to one controller. */
export interface Peer {
  readonly state: BehaviorSubject<ConnectionState>;
  readonly mtu: BehaviorSubject<number>;
  /** Bumped on every connect and every loss, so that frames in flight on an old link are dropped. */
  generation: number;
  notifying: boolean;
  priority: ConnectionPriority;
  attempt: { subscription: Subscription; cancel: () => void } | null;
}

/** The link records by controller id, each made when the stack is first asked about that id. */
export class SimPeers {
  private readonly byId = new Map<string, Peer>();

  get(id: string): Peer {
    let peer = this.byId.get(id);
    if (!peer) {
      peer = {
        state: new BehaviorSubject<ConnectionState>('disconnected'),
        mtu: new BehaviorSubject(DEFAULT_MTU),
        generation: 0,
        notifying: false,
        priority: 'balanced',
        attempt: null,
      };
      this.byId.set(id, peer);
    }
    return peer;
  }

  /** The record, if the stack was ever asked about `id`. */
  find(id: string): Peer | undefined {
    return this.byId.get(id);
  }

  /** The record of a connected controller; throws as a real stack does when it is not connected. */
  connected(id: string): Peer {
    const peer = this.get(id);
    requireConnected(peer, id);
    return peer;
  }
}

export function requireConnected(peer: Peer, id: string): void {
  if (peer.state.value !== 'connected') throw new Error(`${id} is not connected`);
}
