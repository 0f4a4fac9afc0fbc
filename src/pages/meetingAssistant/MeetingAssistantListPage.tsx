import { useEffect, useRef, useState } from 'react';
import { Image, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { AppBar } from '../../controls/AppBar';
import { Button, ImageButton } from '../../controls/Buttons';
import { kitColors } from '../../controls/colors';
import { readableColumn } from '../../controls/Layout';
import { Loading } from '../../controls/Loading';
import { Text } from '../../controls/Text';
import { useModel } from '../../foundation/model';
import { popRoute, RouteNavigator } from '../../ui/navigator';
import type { MeetingAssistant, MeetingAssistantDetailPageArguments } from './meetingAssistant';
import type { MeetingAssistantModel } from './MeetingAssistantModel';
import { useMeetingAssistantModel } from './MeetingAssistantModel';
import { MEETING_ASSISTANT_TEXTS } from './texts';

export const MEETING_ASSISTANT_DETAIL_ROUTE = 'meeting_assistant/detail';

const EMPTY_IMAGE = require('../../../assets/images/empty.png');

function openDetail(assistant: MeetingAssistantDetailPageArguments): void {
  void RouteNavigator.push(MEETING_ASSISTANT_DETAIL_ROUTE, assistant);
}

/** "新增助手": opens the detail page without an assistant. */
function AddButton() {
  return <Button testID="meeting-assistant-add" label={MEETING_ASSISTANT_TEXTS.add} fontSize={16} fixedSize={{ width: '100%', height: 48 }} style={styles.addButton} onPress={() => openDetail(null)} />;
}

/** One saved assistant: its number above a card with account, platform and the edit control. */
export function AssistantEntry({ assistant, index }: { assistant: MeetingAssistant; index: number }) {
  return (
    <View style={styles.entry} testID={`meeting-assistant-${index}`}>
      <Text style={styles.entryLabel}>{MEETING_ASSISTANT_TEXTS.entry(index + 1)}</Text>
      <View style={styles.card}>
        <View style={styles.cardRows}>
          <Text style={styles.cardRow} numberOfLines={1} testID={`meeting-assistant-${index}-account`}>
            {MEETING_ASSISTANT_TEXTS.account(assistant.platformAccount)}
          </Text>
          <Text style={[styles.cardRow, styles.cardRowGap]} numberOfLines={1} testID={`meeting-assistant-${index}-platform`}>
            {MEETING_ASSISTANT_TEXTS.platform(assistant.platformName)}
          </Text>
        </View>
        <ImageButton testID={`meeting-assistant-${index}-edit`} accessibilityLabel={MEETING_ASSISTANT_TEXTS.editEntry(index + 1)} onPress={() => openDetail(assistant)} />
      </View>
    </View>
  );
}

function EmptyList({ loading }: { loading: boolean }) {
  return (
    <View style={styles.empty} testID="meeting-assistant-empty">
      {loading ? (
        <View style={styles.spinner}>
          <Loading testID="meeting-assistant-loading" />
        </View>
      ) : (
        <View style={styles.emptyContent}>
          <Image source={EMPTY_IMAGE} style={styles.emptyImage} resizeMode="contain" />
          <Text style={styles.emptyText}>{MEETING_ASSISTANT_TEXTS.empty}</Text>
          <AddButton />
        </View>
      )}
    </View>
  );
}

/** The list with pull-to-refresh (which waits for the reload), then the add button. */
function AssistantList({ model }: { model: MeetingAssistantModel }) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const refresh = async () => {
    setRefreshing(true);
    try {
      await model.loadMeetingAssistantList();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };
  return (
    <ScrollView
      testID="meeting-assistant-list"
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[kitColors.accent]} tintColor={kitColors.accent} />}
    >
      {model.list.map((a, i) => (
        <AssistantEntry key={a.id ?? `new-${i}`} assistant={a} index={i} />
      ))}
      <AddButton />
    </ScrollView>
  );
}

/** "/meeting_assistant/list": the user's meeting-assistant accounts, loaded when the page opens. */
export function MeetingAssistantListPage() {
  const model = useModel(useMeetingAssistantModel());
  useEffect(() => {
    let live = true;
    queueMicrotask(() => {
      if (live) void model.loadMeetingAssistantList();
    });
    return () => {
      live = false;
    };
  }, [model]);
  return (
    <View style={styles.page} testID="meeting-assistant-list-page">
      <AppBar title={MEETING_ASSISTANT_TEXTS.listTitle} onBack={popRoute} />
      {model.list.length === 0 ? <EmptyList loading={model.isLoading} /> : <AssistantList model={model} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F6F8' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  spinner: { height: 60 },
  emptyContent: { alignItems: 'center', ...readableColumn },
  emptyImage: { width: 120, height: 100 },
  emptyText: { marginTop: 12, marginBottom: 24, fontSize: 14, color: kitColors.muted },
  list: { padding: 16, ...readableColumn },
  entry: { marginBottom: 16 },
  entryLabel: { fontSize: 14, color: kitColors.label, marginBottom: 8, paddingLeft: 4 },
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF', borderRadius: 8, paddingLeft: 16, paddingVertical: 12 },
  cardRows: { flex: 1, minWidth: 0 },
  cardRow: { fontSize: 15, color: kitColors.dark },
  cardRowGap: { marginTop: 8 },
  addButton: { borderRadius: 6, alignSelf: 'stretch' },
});
