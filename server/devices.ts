import type { User } from './accounts';
import type { Db } from './db';
import { Refusal } from './params';

/** Mattresses one account may own: a household has a few. */
export const MAX_BINDINGS_PER_USER = 20;
/** Mattresses shared with one account at most, so that strangers cannot fill a list. */
export const MAX_SHARES_PER_USER = 20;

/** One row of the device list: "sfgx" true marks a mattress another user shared with this one. */
interface DeviceRecord {
  cdid: string;
  mac: string;
  sfgx: boolean;
}

/**
 * Mattresses bound to accounts, and shares. A mattress has one owner, the user who bound it; the
 * owner may share it with other users, who see it in their own list (flagged), may read its reports
 * and may drop it from their list again. Keys compare without case (the database's collation).
 */
export class Devices {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * Binding again by the owner only refreshes the name. A mattress has one owner: another account
   * is refused, and told the two ways to it (the owner unbinds it, or shares it).
   */
  bind(user: User, cdid: string, mac: string): void {
    const owner = this.ownerOf(cdid);
    if (owner !== null && owner !== user.id)
      throw new Refusal(409, '该床垫已被其他账号绑定，请先解绑或请对方分享');
    if (owner === null && this.count('devices', user) >= MAX_BINDINGS_PER_USER)
      throw new Refusal(409, `每个账号最多绑定${MAX_BINDINGS_PER_USER}台床垫，请先解绑不用的床垫`);
    this.db
      .prepare(
        `INSERT INTO devices (cdid, mac, user_id, bound_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (cdid) DO UPDATE SET mac = excluded.mac`,
      )
      .run(cdid, mac, user.id, this.now());
  }

  /** The owner unbinds the mattress (its shares go with it); a sharee only drops the share. */
  unbind(user: User, cdid: string): void {
    if (this.ownerOf(cdid) === user.id) {
      this.db.prepare('DELETE FROM devices WHERE cdid = ?').run(cdid);
      return;
    }
    const { changes } = this.db
      .prepare('DELETE FROM shares WHERE cdid = ? AND user_id = ?')
      .run(cdid, user.id);
    if (changes === 0) throw new Refusal(404, '未找到该床垫，请刷新设备列表');
  }

  /** Own mattresses in binding order, then the shared ones in sharing order. */
  list(user: User): DeviceRecord[] {
    const rows = this.db
      .prepare(
        `SELECT cdid, mac, 0 AS shared, rowid AS seq FROM devices WHERE user_id = @user
         UNION ALL
         SELECT devices.cdid, devices.mac, 1, shares.rowid FROM shares JOIN devices ON devices.cdid = shares.cdid
           WHERE shares.user_id = @user
         ORDER BY shared, seq`,
      )
      .all({ user: user.id }) as { cdid: string; mac: string; shared: number }[];
    return rows.map((row) => ({ cdid: row.cdid, mac: row.mac, sfgx: row.shared === 1 }));
  }

  /**
   * The owner shares a mattress with the user of `phone`, whom `lookUp` finds (a counted look-up,
   * made only once the owner and the number are known to be fit).
   */
  share(owner: User, cdid: string, phone: string, lookUp: (phone: string) => User | null): void {
    if (this.ownerOf(cdid) !== owner.id) throw new Refusal(403, '只能分享自己绑定的床垫');
    if (phone === owner.phonenumber) throw new Refusal(400, '不能分享给自己');
    const sharee = lookUp(phone);
    if (!sharee) throw new Refusal(404, '该手机号尚未注册，请对方先注册');
    if (this.db.prepare('SELECT 1 FROM shares WHERE cdid = ? AND user_id = ?').get(cdid, sharee.id)) return;
    if (this.count('shares', sharee) >= MAX_SHARES_PER_USER)
      throw new Refusal(409, `对方已接收${MAX_SHARES_PER_USER}台床垫的分享，请对方移除不用的床垫后再分享`);
    this.db
      .prepare('INSERT INTO shares (cdid, user_id, shared_at) VALUES (?, ?, ?)')
      .run(cdid, sharee.id, this.now());
  }

  /** The mattress's key as it was bound, when the user owns it or it was shared with them; else null. */
  readableKey(user: User, cdid: string): string | null {
    const row = this.db
      .prepare(
        `SELECT devices.cdid FROM devices WHERE cdid = @cdid AND (user_id = @user
           OR EXISTS (SELECT 1 FROM shares WHERE shares.cdid = devices.cdid AND shares.user_id = @user))`,
      )
      .get({ cdid, user: user.id }) as { cdid: string } | undefined;
    return row?.cdid ?? null;
  }

  private count(table: 'devices' | 'shares', user: User): number {
    const { rows } = this.db
      .prepare(`SELECT count(*) AS rows FROM ${table} WHERE user_id = ?`)
      .get(user.id) as {
      rows: number;
    };
    return rows;
  }

  private ownerOf(cdid: string): number | null {
    const row = this.db.prepare('SELECT user_id FROM devices WHERE cdid = ?').get(cdid) as
      { user_id: number } | undefined;
    return row ? row.user_id : null;
  }
}
