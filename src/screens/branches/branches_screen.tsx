import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { FlatList, LayoutAnimation, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LogoAppBar } from '../../components/logo_appbar';
import { debugLog } from '../../helpers/debug_log';
import { push } from '../../helpers/helpers';
import { screens } from '../../helpers/navigation/screens';
import { Palette } from '../../helpers/style/palette';
import { poppins } from '../../helpers/style/typography';
import type { Branches, Contents, StudyMaterials } from '../../models/home_model';
import Svg, { Path } from '../../platform/ui/svg';

function ChevronDown() {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" fill="none">
      <Path d="M5.5 9 12 15.5 18.5 9" stroke="#6C757D" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

function ChevronRight() {
  return (
    <Svg width={18} height={18} viewBox="0 0 24 24" fill="none">
      <Path d="M9 5.5 15.5 12 9 18.5" stroke="#6C757D" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

function MonthRow({ month, branchId }: { month: Contents; branchId: number | undefined }) {
  const navigation = useNavigation();
  const name = month.month ?? 'null';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      style={styles.monthRow}
      onPress={() => push(navigation, screens.month({ contentList: month.content ?? [], month: month.month ?? '', branchId }))}
    >
      <Text style={styles.monthText}>{name}</Text>
      <ChevronRight />
    </Pressable>
  );
}

/** An expansion card: the header opens and closes the body; each card keeps its own state. */
function BranchCard({ branch }: { branch: Branches }) {
  const [open, setOpen] = useState(false);
  const toggle = () => {
    if (Platform.OS !== 'web') LayoutAnimation.configureNext(LayoutAnimation.create(200, 'easeInEaseOut', 'opacity'));
    setOpen((o) => !o);
  };
  return (
    <View style={[styles.card, open && styles.cardOpen]}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        accessibilityLabel={branch.name ?? 'null'}
        style={styles.header}
        onPress={toggle}
      >
        <Text style={styles.branchName}>{branch.name ?? 'null'}</Text>
        <ChevronDown />
      </Pressable>
      {open ? (
        <View>
          {(branch.contents ?? []).map((m, i) => (
            <MonthRow key={i} month={m} branchId={branch.id} />
          ))}
          <View style={styles.bodyGap} />
        </View>
      ) : null}
    </View>
  );
}

export interface BranchesScreenProps {
  studyMaterial: StudyMaterials;
}

/** The branches of one study material as expansion cards whose bodies list the months. */
export function BranchesScreen({ studyMaterial }: BranchesScreenProps) {
  const branches = studyMaterial.branches ?? [];
  // One key per branch for the screen's life; a card keeps its state by its key.
  const [cardB] = useState(() => branches.map((_, i) => `branch-${i}`));
  useEffect(() => {
    debugLog('count is ', branches.length);
  }, [branches.length]);
  return (
    <SafeAreaView style={styles.frame} edges={['top']}>
      <LogoAppBar title={String(studyMaterial.name ?? 'null')} />
      <FlatList
        style={styles.page}
        data={branches}
        keyExtractor={(_, i) => cardB[i] ?? `branch-${i}`}
        ListHeaderComponent={<View style={styles.topGap} />}
        ListFooterComponent={<View style={styles.bottomGap} />}
        renderItem={({ item }) => <BranchCard branch={item} />}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Palette.white },
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  topGap: { height: 24 },
  bottomGap: { height: 16 },
  card: { backgroundColor: Palette.white, borderRadius: 8, marginHorizontal: 16, marginBottom: 2, overflow: 'hidden' },
  cardOpen: { marginBottom: 6 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 14 },
  branchName: { ...poppins(13, 500), flex: 1 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 24, paddingVertical: 10 },
  monthText: poppins(13, 500),
  bodyGap: { height: 16 },
});
