import { nav } from '../navigation/navigator';
import { Assets } from '../utils/assets';
import { useModel } from '../utils/use_model';
import { RegFrame } from './reg_frame';
import { RegGenderModel } from './reg_models';
import type { RegRecord } from './reg_record';

const CHOICES = [
  { gender: '男', picture: Assets.images.imgGenderNan },
  { gender: '女', picture: Assets.images.imgGenderNv },
] as const;

/** Step 1: sex. */
export function RegGenderView({ record }: { record: RegRecord }) {
  const model = useModel(() => new RegGenderModel());
  const next = () => {
    model.fillRecord(record);
    return nav.open('reg_birthday', { record });
  };
  return (
    <RegFrame title="性别" onNext={next}>
      <div className="nv-reg-genders" role="radiogroup" aria-label="性别">
        {CHOICES.map(({ gender, picture }) => {
          const chosen = model.gender === gender;
          return (
            <button
              key={gender}
              type="button"
              role="radio"
              aria-checked={chosen}
              className={`nv-reg-gender${chosen ? ' nv-reg-gender-chosen' : ''}`}
              onClick={() => model.onGenderUpdate(gender)}
            >
              <span className="nv-reg-gender-inner">
                {picture.image({ width: '100%', height: '100%', fit: 'cover' })}
              </span>
              <span className="nv-reg-gender-label">{gender}</span>
            </button>
          );
        })}
      </div>
    </RegFrame>
  );
}
