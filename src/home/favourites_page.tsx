import { useId, useRef, useState, type FormEvent, type ReactElement } from 'react';
import { useAppBloc } from '../app/app_context';
import { nav } from '../navigation/navigator';
import { Page } from '../components/page';
import { platform } from '../platform/platform';
import { useModel } from '../utils/use_model';
import { FavouriteStore } from './favourite_store';
import { MAX_FAVOURITES, type Favourite } from './favourites';
import { FavouritesModel } from './favourites_model';
import { displayedLevel } from './firmness';
import './home_page.css';
import './favourites_page.css';

/** The set points as the control screen's header words them. */
function levelsText({ leftSet, rightSet, isSingleMode }: Omit<Favourite, 'name'>): string {
  return isSingleMode
    ? `单人模式 ${displayedLevel(leftSet)}`
    : `左侧 ${displayedLevel(leftSet)} · 右侧 ${displayedLevel(rightSet)}`;
}

/** "我的偏好": the favourite settings of the mattress in use: save the current ones, apply, rename, delete. */
export function FavouritesPage(): ReactElement {
  const appBloc = useAppBloc();
  const model = useModel(() => new FavouritesModel(appBloc, new FavouriteStore(platform().store)));

  return (
    <Page title="我的偏好" background={<div className="home-background" />}>
      <div className="favourites">
        <p className="favourites__mattress" role="status">
          {mattressLine(model)}
        </p>
        <CurrentBand model={model} />
        <SavedBand model={model} />
      </div>
    </Page>
  );
}

function mattressLine(model: FavouritesModel): string {
  if (model.mattress === null) return '未连接床垫';
  return `${model.mattress} · ${model.isConnected ? '已连接' : '未连接'}`;
}

/** The mattress's set points now, and the form that saves them under a name. */
function CurrentBand({ model }: { model: FavouritesModel }): ReactElement {
  const [name, setName] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // A second tap while the first save runs would only be told that the name is taken.
  const saving = useRef(false);
  const headingId = useId();
  const problemId = useId();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving.current) return;
    saving.current = true;
    const result = await model.save(name);
    saving.current = false;
    setProblem(result);
    if (result === null) setName('');
  };

  const known = model.isConnected && model.statusKnown;
  let current = '连接床垫后可保存当前设置';
  if (model.isConnected) current = known ? levelsText(model.current) : '正在读取床垫设置…';

  return (
    <section className="favourites-band" aria-labelledby={headingId}>
      <h2 id={headingId} className="favourites-band__heading">
        当前设置
      </h2>
      <p className={known ? 'favourites-current' : 'favourites-current favourites-current--hint'}>
        {current}
      </p>
      <form className="favourites-form" onSubmit={(event) => void submit(event)}>
        <label className="favourites-field">
          <span className="nv-visually-hidden">偏好名称</span>
          <input
            value={name}
            placeholder="为当前设置取个名字，如“午休”"
            enterKeyHint="done"
            autoComplete="off"
            aria-invalid={problem !== null}
            aria-describedby={problem ? problemId : undefined}
            onChange={(event) => {
              setName(event.target.value);
              setProblem(null);
            }}
          />
        </label>
        <button type="submit" className="favourites-button favourites-button--main">
          保存当前设置
        </button>
        {problem && (
          <p id={problemId} className="favourites-problem" role="alert">
            {problem}
          </p>
        )}
      </form>
    </section>
  );
}

/** The saved favourites, or why there are none to show. */
function SavedBand({ model }: { model: FavouritesModel }): ReactElement {
  const headingId = useId();
  const list = model.favourites;
  return (
    <section className="favourites-band" aria-labelledby={headingId}>
      <h2 id={headingId} className="favourites-band__heading">
        已保存的偏好
        {list && (
          <span className="favourites-band__count">
            {list.length}/{MAX_FAVOURITES}
          </span>
        )}
      </h2>
      {model.loadFailed ? (
        <div className="favourites-empty" role="alert">
          <p>偏好读取失败</p>
          <button type="button" className="favourites-button" onClick={() => model.retry()}>
            重试
          </button>
        </div>
      ) : list === null ? (
        <p className="favourites-empty">正在读取…</p>
      ) : list.length === 0 ? (
        <p className="favourites-empty">
          还没有保存的偏好。调好软硬后，在上方取个名字保存，以后一点即可恢复。
        </p>
      ) : (
        <ul className="favourites-list">
          {list.map((favourite) => (
            <FavouriteRow key={favourite.name} model={model} favourite={favourite} />
          ))}
        </ul>
      )}
    </section>
  );
}

function FavouriteRow({ model, favourite }: { model: FavouritesModel; favourite: Favourite }): ReactElement {
  const [renaming, setRenaming] = useState(false);
  if (renaming) return <RenameRow model={model} favourite={favourite} onDone={() => setRenaming(false)} />;

  const remove = async () => {
    const confirmed = await nav.open<boolean>('confirm', {
      title: `删除“${favourite.name}”？`,
      message: '删除后无法恢复。',
      confirmText: '删除',
      destructive: true,
    });
    if (confirmed === true) await model.remove(favourite.name);
  };

  return (
    <li className="favourite">
      <div className="favourite__text">
        <h3 className="favourite__name">{favourite.name}</h3>
        <p className="favourite__levels">{levelsText(favourite)}</p>
      </div>
      <div className="favourite__actions">
        <button
          type="button"
          className="favourites-button favourites-button--main"
          aria-label={`应用“${favourite.name}”`}
          onClick={() => model.apply(favourite)}
        >
          应用
        </button>
        <button
          type="button"
          className="favourites-button"
          aria-label={`重命名“${favourite.name}”`}
          onClick={() => setRenaming(true)}
        >
          重命名
        </button>
        <button
          type="button"
          className="favourites-button favourites-button--quiet"
          aria-label={`删除“${favourite.name}”`}
          onClick={() => void remove()}
        >
          删除
        </button>
      </div>
    </li>
  );
}

function RenameRow({
  model,
  favourite,
  onDone,
}: {
  model: FavouritesModel;
  favourite: Favourite;
  onDone: () => void;
}): ReactElement {
  const [name, setName] = useState(favourite.name);
  const [problem, setProblem] = useState<string | null>(null);
  const problemId = useId();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const result = await model.rename(favourite.name, name);
    if (result === null) onDone();
    else setProblem(result);
  };

  return (
    <li className="favourite favourite--renaming">
      <form className="favourites-form" onSubmit={(event) => void submit(event)}>
        <label className="favourites-field">
          <span className="nv-visually-hidden">{`“${favourite.name}”的新名称`}</span>
          <input
            value={name}
            enterKeyHint="done"
            autoComplete="off"
            // The field has just been asked for: the keyboard comes up with it.
            autoFocus
            aria-invalid={problem !== null}
            aria-describedby={problem ? problemId : undefined}
            onChange={(event) => {
              setName(event.target.value);
              setProblem(null);
            }}
          />
        </label>
        <div className="favourite__actions">
          <button type="submit" className="favourites-button favourites-button--main">
            确定
          </button>
          <button type="button" className="favourites-button" onClick={onDone}>
            取消
          </button>
        </div>
        {problem && (
          <p id={problemId} className="favourites-problem" role="alert">
            {problem}
          </p>
        )}
      </form>
    </li>
  );
}
