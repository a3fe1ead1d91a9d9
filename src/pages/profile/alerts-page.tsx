import { useNavigation } from '@react-navigation/native';
import { memo, useCallback } from 'react';
import { Platform, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { Button, HelperText, IconButton, Snackbar } from 'react-native-paper';

import type { PriceAlert } from '../../core/models';
import { AppBar, AppBarAction } from '../../core/ui/app-bar';
import { AppDialog } from '../../core/ui/app-dialog';
import { themed, useColors } from '../../core/ui/colors';
import { RowList } from '../../core/ui/row-list';
import { TextField, type TextFieldProps } from '../../core/ui/text-field';
import { LoadBody } from '../../core/ui/load-body';
import { ChipPill, EmptyView, FailureText } from '../../core/ui/views';
import { useViewState } from '../../core/view-state';
import { _AlertsPageState, alertStatus, alertTitle, type Direction } from './alerts-state';

/** How long a delete can be undone. */
const UNDO_MS = 4000;

const DIRECTIONS: readonly Direction[] = ['上穿', '下穿'];

/** The price alerts; `embedded` shows only the list, under the shell's app bar and its add button. */
export function AlertsPage({ embedded }: { embedded: boolean }) {
  const styles = useStyles();
  const state = useViewState(() => new _AlertsPageState(embedded));
  const navigation = useNavigation();
  const body = (
    <>
      <AlertList state={state} />
      <AddAlertDialog state={state} />
      <AlertsSnackbar state={state} />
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

function AlertsSnackbar({ state }: { state: _AlertsPageState }) {
  const styles = useStyles();
  const { snack } = state;
  const deleted = snack !== null && 'deleted' in snack;
  return (
    <Snackbar
      visible={snack !== null}
      onDismiss={() => state.dismissSnack()}
      duration={deleted ? UNDO_MS : Snackbar.DURATION_MEDIUM}
      action={deleted ? { label: '撤销', onPress: () => void state.undoDelete() } : undefined}
      testID="alerts-snack"
    >
      {snack === null ? (
        ''
      ) : 'deleted' in snack ? (
        '已删除'
      ) : (
        <FailureText failure={snack.failure} style={styles.snackText} />
      )}
    </Snackbar>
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
  const palette = useColors();
  const styles = useStyles();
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
        iconColor={palette.grey}
        onPress={() => onDelete(alert.id)}
        accessibilityLabel="删除"
        testID={`delete-alert-${alert.id}`}
      />
    </View>
  );
});

function AddAlertDialog({ state }: { state: _AlertsPageState }) {
  const palette = useColors();
  const styles = useStyles();
  const dialog = state.dialog;
  const save = () => state.closeDialog(true);
  return (
    <AppDialog
      visible={dialog !== null}
      title="添加价格提醒"
      onDismiss={() => state.closeDialog(null)}
      testID="alert-dialog"
      actions={[
        <Button key="cancel" onPress={() => state.closeDialog(false)} textColor={palette.darkGreen}>
          取消
        </Button>,
        <Button key="save" mode="contained" onPress={save} testID="alert-save">
          保存
        </Button>,
      ]}
    >
      <DialogField
        testID="alert-symbol"
        label="币种，如 BTC"
        error={dialog?.symbolError ?? null}
        autoCapitalize="characters"
        value={dialog?.symbol ?? ''}
        onChangeText={(symbol) => state.editDialog({ symbol })}
        onSubmitEditing={save}
      />
      <View style={styles.gap10} />
      <DialogField
        testID="alert-price"
        label="目标价格（美元）"
        error={dialog?.priceError ?? null}
        keyboardType="numeric"
        value={dialog?.price ?? ''}
        onChangeText={(price) => state.editDialog({ price })}
        onSubmitEditing={save}
      />
      <View style={styles.chips} role="tablist" accessibilityLabel="方向">
        {DIRECTIONS.map((direction) => (
          <ChipPill
            key={direction}
            label={direction}
            selected={dialog?.direction === direction}
            onTap={() => state.editDialog({ direction })}
          />
        ))}
      </View>
    </AppDialog>
  );
}

type DialogFieldProps = Omit<TextFieldProps, 'error'> & {
  testID: string;
  /** What is wrong with the input, under the field; null when nothing is. */
  error: string | null;
};

/** A dense field of the add dialog, with its complaint beneath it. */
function DialogField({ label, testID, error, ...input }: DialogFieldProps) {
  return (
    <>
      <TextField {...input} testID={testID} label={label} dense error={error !== null} />
      {error !== null ? (
        <HelperText type="error" padding="none" testID={`${testID}-error`}>
          {error}
        </HelperText>
      ) : null}
    </>
  );
}

// One line on the web is `white-space: nowrap`, which folds the title's two blanks into one.
const keepBlanks = (Platform.OS === 'web' ? { whiteSpace: 'pre' } : null) as TextStyle | null;

const useStyles = themed((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.background },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 64,
      paddingLeft: 16,
      paddingRight: 4,
      backgroundColor: c.white,
    },
    main: { flex: 1 },
    title: { color: c.text, fontSize: 15, fontWeight: '600' },
    status: { fontSize: 12, marginTop: 4 },
    triggered: { color: c.rise },
    waiting: { color: c.grey },
    gap10: { height: 10 },
    snackText: { color: c.white },
    chips: { flexDirection: 'row', marginTop: 8 },
  }),
);
