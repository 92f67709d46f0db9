import { CityPickerView } from '../components/region_picker';
import { useRouteId } from '../navigation/route_context';
import { useModel } from '../utils/use_model';
import { RegFrame } from './reg_frame';
import { RegRegionModel } from './reg_models';
import { regionText, type RegRecord } from './reg_record';

/** Step 3: region; "下一步" registers the user. */
export function RegRegionView({ record }: { record: RegRecord }) {
  const model = useModel(() => new RegRegionModel());
  const routeId = useRouteId() ?? 0;
  const next = () => {
    model.fillRecord(record);
    return model.reg(routeId, record);
  };
  return (
    <RegFrame title="所在地区" onNext={next}>
      <div className="nv-reg-wheel-card">
        <CityPickerView
          onChanged={(province, city, town) => model.onRegionUpdate(regionText(province, city, town))}
        />
      </div>
    </RegFrame>
  );
}
