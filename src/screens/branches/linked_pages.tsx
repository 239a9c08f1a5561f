import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { Loadable } from '../../components/loadable';
import { pushAndRemoveUntil, pushReplacement } from '../../helpers/helpers';
import { screens } from '../../helpers/navigation/screens';
import { asOpened, useLoadOnOpen } from '../../helpers/state/load_on_open';
import { useWatch } from '../../helpers/state/store_registry';
import type { HomeDataModel, StudyMaterials } from '../../models/home_model';
import { Status } from '../../Network/api_response';
import { HomeDataProvider } from '../../provider/home_pro';
import { BranchesScreen } from './branches_screen';
import { MonthScreen } from './month_screen';

type Found = React.ReactElement | (() => void);

/**
 * A page opened from its address: the address names it, the home data holds what it shows. Until
 * that has arrived the page shows the loader; a page the data no longer has gives way to its parent.
 */
function FromHomeData({ find }: { find: (data: HomeDataModel | undefined) => Found }) {
  const navigation = useNavigation();
  const store = useWatch(HomeDataProvider);
  const opening = useLoadOnOpen(() => store.fetchHomeData(navigation));
  const result = asOpened(opening, store.dataHome);
  const found = result.status === Status.COMPLETED ? find(result.data) : undefined;
  const left = useRef(false);
  useEffect(() => {
    if (typeof found !== 'function' || left.current) return;
    left.current = true;
    found();
  });
  return <Loadable result={result}>{() => (typeof found === 'function' || !found ? <View /> : found)}</Loadable>;
}

function materials(data: HomeDataModel | undefined): StudyMaterials[] {
  return data?.data?.study_materials ?? [];
}

/** `/branches/<material>`: the branches of a study material; the home when there is none such. */
export function BranchesLink({ materialId }: { materialId: number }) {
  const navigation = useNavigation();
  return (
    <FromHomeData
      find={(data) => {
        const material = materials(data).find((m) => m.id === materialId);
        return material ? <BranchesScreen studyMaterial={material} /> : () => pushAndRemoveUntil(navigation, screens.home());
      }}
    />
  );
}

/** `/month/<branch>/<month>`: one month of a branch; else the branch's material, else the home. */
export function MonthLink({ branchId, month }: { branchId: number; month: string }) {
  const navigation = useNavigation();
  return (
    <FromHomeData
      find={(data) => {
        for (const material of materials(data)) {
          const branch = (material.branches ?? []).find((b) => b.id === branchId);
          if (!branch) continue;
          const shown = (branch.contents ?? []).find((c) => (c.month ?? '') === month);
          if (shown) return <MonthScreen contentList={shown.content ?? []} month={month} />;
          return () => pushReplacement(navigation, screens.branches({ studyMaterial: material }));
        }
        return () => pushAndRemoveUntil(navigation, screens.home());
      }}
    />
  );
}
