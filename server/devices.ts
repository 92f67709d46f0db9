import type { User } from './accounts';
import type { Db } from './db';
import { Refusal } from './params';

/** One row of the device list: "sfgx" true marks a mattress another user shared with this one. */
interface DeviceRecord {
  cdid: string;
  mac: string;
  sfgx: boolean;
}

/**
 * Mattresses bound to accounts, and shares. A mattress has one owner, the user who bound it; the
 * owner may share it with other users, who see it in their own list (flagged) and may read its reports.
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

  share(user: User, cdid: string, sharee: User | null): void {
    if (this.ownerOf(cdid) !== user.id) throw new Refusal(403, '只能分享自己绑定的床垫');
    if (!sharee) throw new Refusal(404, '该手机号尚未注册，请对方先注册');
    if (sharee.id === user.id) throw new Refusal(400, '不能分享给自己');
    this.db
      .prepare('INSERT OR IGNORE INTO shares (cdid, user_id, shared_at) VALUES (?, ?, ?)')
      .run(cdid, sharee.id, this.now());
  }

  /** The owner and the users it was shared with may read a mattress's reports. */
  canRead(user: User, cdid: string): boolean {
    if (this.ownerOf(cdid) === user.id) return true;
    return (
      this.db.prepare('SELECT 1 FROM shares WHERE cdid = ? AND user_id = ?').get(cdid, user.id) !== undefined
    );
  }

  private ownerOf(cdid: string): number | null {
    const row = this.db.prepare('SELECT user_id FROM devices WHERE cdid = ?').get(cdid) as
      { user_id: number } | undefined;
    return row ? row.user_id : null;
  }
}
