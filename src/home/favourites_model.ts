import type { AppBloc } from '../command/app_bloc';
import { Command } from '../command/command';
import { Hud } from '../utils/hud';
import { describeError, logger } from '../utils/logger';
import { Model } from '../utils/model';
import { HomeBloc, NOT_CONNECTED_TEXT } from './bloc/home_bloc';
import { ApplyFavourite } from './bloc/home_event';
import type { HomeState } from './bloc/home_state';
import type { FavouriteStore } from './favourite_store';
import {
  FAVOURITES_FULL_TEXT,
  MAX_FAVOURITES,
  mattressIdentity,
  nameProblem,
  type Favourite,
} from './favourites';
import { statusKnown } from './link_status';

export const STATUS_UNKNOWN_TEXT = '正在读取床垫设置，请稍候';
export const LIST_NOT_READY_TEXT = '偏好尚未读取，请稍候';
export const WRITE_FAILED_TEXT = '保存失败，请重试';
export const DELETE_FAILED_TEXT = '删除失败，请重试';
export const SAVED_TEXT = '已保存';

/**
 * The favourite settings of the mattress in use (the connected one, else the last one): the list kept
 * on the phone, saving the current set points under a name, renaming, deleting, and applying one
 * through a control state machine of its own, which watches it exactly like the firmness buttons.
 */
export class FavouritesModel extends Model {
  private readonly bloc: HomeBloc;
  /** The mattress whose favourites are shown; null when none was ever connected (or still looking). */
  mattress: string | null = null;
  /** null while loading, or when loading failed (`loadFailed`). */
  favourites: readonly Favourite[] | null = null;
  loadFailed = false;
  /** A status frame of the current link has arrived: the set points are the mattress's own. */
  statusKnown = false;
  private loadToken = 0;
  /** Changes to the list run one after another, each on the list the one before left. */
  private work: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly appBloc: AppBloc,
    private readonly store: FavouriteStore,
  ) {
    super();
    this.bloc = new HomeBloc(appBloc);
  }

  get current(): HomeState {
    return this.bloc.state;
  }

  /** The link is up to the mattress whose list is shown. */
  get isConnected(): boolean {
    const device = Command.shared.device;
    return device !== null && mattressIdentity(device) === this.mattress;
  }

  override start(): void {
    this.own(() => this.bloc.close());
    this.own(this.bloc.subscribe(() => this.notifyListeners()));
    this.own(
      statusKnown(Command.shared, this.appBloc.state.deviceState).subscribe((known) => {
        this.statusKnown = known;
        this.notifyListeners();
      }),
    );
    this.own(Command.shared.linkChanged.subscribe(() => void this.follow()));
    void this.follow();
  }

  /** Shows the list of the connected mattress; without a link, that of the last one stays. */
  private async follow(): Promise<void> {
    const device = Command.shared.device;
    let mattress = device ? mattressIdentity(device) : this.mattress;
    if (mattress === null) {
      const token = this.loadToken;
      mattress = await this.store.lastMattress().catch((error: unknown) => {
        logger.w(`Last mattress unreadable: ${describeError(error)}`);
        return null;
      });
      // A link made meanwhile has had its say.
      if (token !== this.loadToken) return;
      if (!mattress) {
        // No mattress was ever connected: nothing saved to show.
        this.favourites = [];
        return this.notifyListeners();
      }
    }
    if (mattress !== this.mattress) await this.load(mattress);
    else this.notifyListeners();
  }

  /** Reads the list again after a failed read. */
  retry(): void {
    if (this.mattress !== null) void this.load(this.mattress);
  }

  private async load(mattress: string): Promise<void> {
    const token = ++this.loadToken;
    this.mattress = mattress;
    this.favourites = null;
    this.loadFailed = false;
    this.notifyListeners();
    try {
      const list = await this.store.load(mattress);
      if (token !== this.loadToken) return;
      this.favourites = list;
    } catch (error) {
      if (token !== this.loadToken) return;
      logger.w(`Favourites unreadable: ${describeError(error)}`);
      this.loadFailed = true;
    }
    this.notifyListeners();
  }

  /** Saves the current set points and mode under `name`; resolves with what stood in the way, or null. */
  save(name: string): Promise<string | null> {
    return this.change((list) => {
      if (!this.isConnected) return NOT_CONNECTED_TEXT;
      if (!this.statusKnown) return STATUS_UNKNOWN_TEXT;
      if (list.length >= MAX_FAVOURITES) return FAVOURITES_FULL_TEXT;
      const trimmed = name.trim();
      const problem = nameProblem(trimmed, list);
      if (problem) return problem;
      const { leftSet, rightSet, isSingleMode } = this.current;
      return [...list, { name: trimmed, leftSet, rightSet, isSingleMode }];
    }, SAVED_TEXT);
  }

  /** Gives the favourite called `name` the name `newName`. */
  rename(name: string, newName: string): Promise<string | null> {
    return this.change((list) => {
      const index = list.findIndex((favourite) => favourite.name === name);
      if (index < 0) return LIST_NOT_READY_TEXT;
      const trimmed = newName.trim();
      const problem = nameProblem(trimmed, list, index);
      if (problem) return problem;
      return list.map((favourite, i) => (i === index ? { ...favourite, name: trimmed } : favourite));
    });
  }

  /** Resolves with true once the favourite called `name` is gone from the phone. */
  async remove(name: string): Promise<boolean> {
    const problem = await this.change((list) => list.filter((favourite) => favourite.name !== name));
    if (problem) Hud.toast(problem === WRITE_FAILED_TEXT ? DELETE_FAILED_TEXT : problem);
    return problem === null;
  }

  /** Sends the favourite to the mattress; refused with the usual text while it is not connected. */
  apply(favourite: Favourite): void {
    this.bloc.add(new ApplyFavourite(favourite.leftSet, favourite.rightSet, favourite.isSingleMode));
  }

  /**
   * Runs `edit` on the list as it is once earlier changes are done; a new list is written to the
   * phone and shown only once the write succeeded. Resolves with the problem text, or null.
   */
  private change(
    edit: (list: readonly Favourite[]) => readonly Favourite[] | string,
    doneText?: string,
  ): Promise<string | null> {
    const run = async (): Promise<string | null> => {
      const { mattress, favourites } = this;
      if (mattress === null || favourites === null) return LIST_NOT_READY_TEXT;
      const next = edit(favourites);
      if (typeof next === 'string') return next;
      try {
        await this.store.save(mattress, next);
      } catch (error) {
        logger.w(`Favourites not kept: ${describeError(error)}`);
        return WRITE_FAILED_TEXT;
      }
      // The list shown may have moved to another mattress meanwhile.
      if (this.mattress === mattress) {
        this.favourites = next;
        this.notifyListeners();
      }
      if (doneText) Hud.toast(doneText);
      return null;
    };
    const result = this.work.then(run);
    this.work = result.catch(() => null);
    return result;
  }
}
