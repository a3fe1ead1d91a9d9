import { useNavigation } from '@react-navigation/native';
import { memo, useCallback } from 'react';
import { Platform, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, Snackbar, TextInput } from 'react-native-paper';

import type { PriceAlert } from '../../core/models';
import { AppBar, AppBarAction } from '../../core/ui/app-bar';
import { colors } from '../../core/ui/colors';
import { RowList } from '../../core/ui/row-list';
import { LoadBody } from '../../core/ui/load-body';
import { ChipPill, EmptyView } from '../../core/ui/views';
import { useViewState } from '../../core/view-state';
import { _AlertsPageState, alertStatus, alertTitle, type Direction } from './alerts-state';

const DIRECTIONS: readonly Direction[] = ['上穿', '下穿'];

/** The price alerts; `embedded` shows only the list, under the shell's app bar, with no add button. */
export function AlertsPage({ embedded }: { embedded: boolean }) {
  const state = useViewState(() => new _AlertsPageState());
  const navigation = useNavigation();
  const body = (
    <>
      <AlertList state={state} />
      <AddAlertDialog state={state} />
      <Snackbar visible={state.snack !== null} onDismiss={() => state.dismissSnack()}>
        {state.snack ?? ''}
      </Snackbar>
    </>
  );
  if (embedded) return <View style={styles.page}>{body}</View>;
  return (
    <View style={styles.page}>
      <AppBar title="价格提醒" onBack={navigation.goBack}>
        <AppBarAction
          icon="plus"
          label="添加价格提醒"
          onPress={() => void state._add()}
          testID="add-alert"
        />
      </AppBar>
      {body}
    </View>
  );
}

function AlertList({ state }: { state: _AlertsPageState }) {
  const remove = useCallback((id: number) => void state._delete(id), [state]);
  const renderRow = useCallback(
    (alert: PriceAlert) => <AlertRow alert={alert} onDelete={remove} />,
    [remove],
  );
  return (
    <LoadBody state={state}>
      {() => (
        // The empty text sits inside the list, so an empty list can be pulled as well.
        <RowList
          testID="alert-list"
          data={state.alerts}
          keyOf={alertKey}
          renderRow={renderRow}
          onRefresh={() => state._load()}
          empty={<EmptyView text="还没有价格提醒，点右上角添加" />}
        />
      )}
    </LoadBody>
  );
}

const alertKey = (alert: PriceAlert) => String(alert.id);

const AlertRow = memo(function AlertRow({
  alert,
  onDelete,
}: {
  alert: PriceAlert;
  onDelete: (id: number) => void;
}) {
  const status = alertStatus(alert);
  return (
    <View style={styles.row} testID={`alert-row-${alert.id}`}>
      <View style={styles.main}>
        <Text style={[styles.title, keepBlanks]} numberOfLines={1}>
          {alertTitle(alert)}
        </Text>
        <Text style={[styles.status, status.triggered ? styles.triggered : styles.waiting]}>
          {status.text}
        </Text>
      </View>
      <IconButton
        icon="delete-outline"
        iconColor={colors.grey}
        onPress={() => onDelete(alert.id)}
        accessibilityLabel="删除"
        testID={`delete-alert-${alert.id}`}
      />
    </View>
  );
});

function AddAlertDialog({ state }: { state: _AlertsPageState }) {
  const dialog = state.dialog;
  return (
    <Portal>
      <Dialog visible={dialog !== null} onDismiss={() => state.closeDialog(null)}>
        <Dialog.Title>添加价格提醒</Dialog.Title>
        <Dialog.Content>
          <TextInput
            testID="alert-symbol"
            label="币种，如 BTC"
            dense
            autoCapitalize="characters"
            value={dialog?.symbol ?? ''}
            onChangeText={(symbol) => state.editDialog({ symbol })}
          />
          <View style={styles.gap10} />
          <TextInput
            testID="alert-price"
            label="目标价格（美元）"
            dense
            keyboardType="numeric"
            value={dialog?.price ?? ''}
            onChangeText={(price) => state.editDialog({ price })}
          />
          <View style={styles.chips}>
            {DIRECTIONS.map((direction) => (
              <ChipPill
                key={direction}
                label={direction}
                selected={dialog?.direction === direction}
                onTap={() => state.editDialog({ direction })}
              />
            ))}
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => state.closeDialog(false)} textColor={colors.darkGreen}>
            取消
          </Button>
          <Button mode="contained" onPress={() => state.closeDialog(true)} testID="alert-save">
            保存
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

// One line on the web is `white-space: nowrap`, which folds the title's two blanks into one.
const keepBlanks = (Platform.OS === 'web' ? { whiteSpace: 'pre' } : null) as TextStyle | null;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingLeft: 16,
    paddingRight: 4,
    backgroundColor: colors.white,
  },
  main: { flex: 1 },
  title: { color: colors.text, fontSize: 15, fontWeight: '600' },
  status: { fontSize: 12, marginTop: 4 },
  triggered: { color: colors.rise },
  waiting: { color: colors.grey },
  gap10: { height: 10 },
  chips: { flexDirection: 'row', marginTop: 8 },
});
