import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Snackbar } from 'react-native-paper';

import { appVersion } from '../../core/app-version';
import { AppDialog } from '../../core/ui/app-dialog';
import { colors, themed, useColors, withAlpha } from '../../core/ui/colors';
import type { IconName } from '../../core/ui/icon';
import { TappableRow } from '../../core/ui/pressed';
import { useShown } from '../../core/ui/shown';
import { useWatchlist } from '../../core/ui/star';
import { TextField } from '../../core/ui/text-field';
import { FailureText } from '../../core/ui/views';
import { useViewState } from '../../core/view-state';
import { type Navigation, openAlerts, openSearch } from '../../routes';
import { _ProfilePageState } from './profile-state';

const APP_NAME = 'Kivo';

/** One menu row: a grey icon, the title and a chevron, tappable as a whole. */
function _entry(icon: IconName, title: string, onTap: () => void) {
  return <EntryRow icon={icon} title={title} onTap={onTap} />;
}

// A component of its own, since its grey follows the contrast asked for.
function EntryRow({ icon, title, onTap }: { icon: IconName; title: string; onTap: () => void }) {
  const palette = useColors();
  const styles = useStyles();
  return (
    <TappableRow
      onPress={onTap}
      style={styles.entry}
      accessibilityLabel={title}
      testID={`entry-${title}`}
    >
      <MaterialCommunityIcons name={icon} size={22} color={palette.grey} />
      <Text style={styles.entryTitle}>{title}</Text>
      <MaterialCommunityIcons name="chevron-right" size={22} color={palette.grey} />
    </TappableRow>
  );
}

/** The "我的" page: who is signed in, the entries, and the sign-in form while signed out. */
export function ProfilePage() {
  const palette = useColors();
  const styles = useStyles();
  const state = useViewState(() => new _ProfilePageState());
  const navigation = useNavigation<Navigation>();
  const [about, setAbout] = useState(false);
  const closeAbout = useCallback(() => setAbout(false), []);
  const { signedIn } = state;
  useWatchlist();
  // Told only where it can be read: a merge at start waits until the page is opened.
  const notice = useShown() ? state.shownNotice : null;
  return (
    // The snack bar stays at the foot of the page, outside what scrolls.
    <View style={styles.page}>
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <View style={styles.avatar}>
            <MaterialCommunityIcons name="account-outline" size={30} color={colors.brand} />
          </View>
          <View style={styles.who}>
            <Text style={styles.name} testID="profile-name">
              {signedIn ? state.nickname || '已登录' : '未登录'}
            </Text>
            <Text style={styles.note}>
              {signedIn ? '价格提醒已与本机绑定' : '登录后可同步自选与提醒'}
            </Text>
          </View>
          {signedIn ? (
            <Button
              mode="text"
              textColor={palette.darkGreen}
              onPress={() => void state._logout()}
              disabled={state.loggingOut}
              loading={state.loggingOut}
              testID="logout"
            >
              {state.loggingOut ? '退出中…' : '退出'}
            </Button>
          ) : null}
        </View>
        <View style={styles.menu}>
          {_entry('bell-outline', '价格提醒', () => openAlerts(navigation))}
          <View style={styles.divider} />
          {_entry('magnify', '搜索', () => openSearch(navigation))}
          <View style={styles.divider} />
          {_entry('information-outline', '关于Kivo', () => setAbout(true))}
          {signedIn ? (
            <>
              <View style={styles.divider} />
              {_entry('lock-outline', '修改密码', () => state.openPasswordChange())}
            </>
          ) : null}
        </View>
        {signedIn ? null : <SignInCard state={state} />}
      </ScrollView>
      <PasswordDialog state={state} />
      <AppDialog
        visible={about}
        title={APP_NAME}
        onDismiss={closeAbout}
        testID="about-dialog"
        actions={[
          <Button key="close" onPress={closeAbout} textColor={palette.darkGreen}>
            关闭
          </Button>,
        ]}
      >
        <Text style={styles.version}>{appVersion}</Text>
      </AppDialog>
      <Snackbar
        visible={notice !== null}
        onDismiss={() => state.dismissNotice()}
        testID="profile-notice"
      >
        {notice ?? ''}
      </Snackbar>
    </View>
  );
}

function SignInCard({ state }: { state: _ProfilePageState }) {
  const palette = useColors();
  const styles = useStyles();
  const { registering, loading } = state;
  const send = () => void (registering ? state._register() : state._login());
  // Enter sends only once both fields hold something; the button always does.
  const submit = () => {
    if (state.canSubmit) send();
  };
  return (
    <View style={styles.card} testID="sign-in">
      <Text style={styles.cardTitle}>{registering ? '注册账号' : '账号登录'}</Text>
      <View style={styles.gap12} />
      <TextField
        testID="username"
        mode="outlined"
        dense
        label="用户名"
        autoCapitalize="none"
        autoComplete="username"
        value={state.username}
        onChangeText={(text) => state.setUsername(text)}
        onSubmitEditing={submit}
      />
      <View style={styles.gap10} />
      <TextField
        testID="password"
        mode="outlined"
        dense
        label="密码"
        secureTextEntry
        autoComplete={registering ? 'new-password' : 'current-password'}
        value={state.password}
        onChangeText={(text) => state.setPassword(text)}
        onSubmitEditing={submit}
      />
      {registering ? (
        <>
          <View style={styles.gap10} />
          <TextField
            testID="nickname"
            mode="outlined"
            dense
            label="昵称"
            autoComplete="nickname"
            value={state.newNickname}
            onChangeText={(text) => state.setNewNickname(text)}
          />
          <Text style={styles.hint}>用户名 3 到 20 位字母、数字或下划线；密码至少 8 位</Text>
        </>
      ) : null}
      {state.error !== null ? (
        <View style={styles.error} testID="sign-in-error">
          <FailureText failure={state.error} style={styles.errorText} />
        </View>
      ) : null}
      <View style={styles.gap14} />
      <View style={styles.buttons}>
        <Button
          mode="contained"
          style={styles.button}
          disabled={loading}
          onPress={send}
          testID={registering ? 'register' : 'login'}
        >
          {registering ? (loading ? '注册中…' : '注册') : loading ? '登录中…' : '登录'}
        </Button>
        <Button
          mode="outlined"
          style={styles.button}
          textColor={palette.darkGreen}
          disabled={loading}
          onPress={() => state.setRegistering(!registering)}
          testID={registering ? 'to-login' : 'to-register'}
        >
          {registering ? '登录' : '注册'}
        </Button>
      </View>
    </View>
  );
}

/** Old and new password; the dialog stays open with the refusal when the change fails. */
function PasswordDialog({ state }: { state: _ProfilePageState }) {
  const palette = useColors();
  const styles = useStyles();
  const form = state.passwordChange;
  const close = useCallback(() => state.closePasswordChange(), [state]);
  const confirm = () => void state._changePassword();
  return (
    <AppDialog
      visible={form !== null}
      title="修改密码"
      onDismiss={close}
      testID="password-dialog"
      actions={[
        <Button key="cancel" onPress={close} textColor={palette.grey}>
          取消
        </Button>,
        <Button
          key="confirm"
          onPress={confirm}
          disabled={form?.busy ?? false}
          textColor={palette.darkGreen}
          testID="password-confirm"
        >
          确定
        </Button>,
      ]}
    >
      <TextField
        testID="old-password"
        mode="outlined"
        dense
        label="原密码"
        secureTextEntry
        autoComplete="current-password"
        value={form?.old ?? ''}
        onChangeText={(old) => state.setPasswordChange({ old })}
      />
      <View style={styles.gap10} />
      <TextField
        testID="new-password"
        mode="outlined"
        dense
        label="新密码（至少 8 位）"
        secureTextEntry
        autoComplete="new-password"
        value={form?.new ?? ''}
        onChangeText={(text) => state.setPasswordChange({ new: text })}
        onSubmitEditing={confirm}
      />
      {form?.error ? (
        <View style={styles.error} testID="password-error">
          <FailureText failure={form.error} style={styles.errorText} />
        </View>
      ) : null}
    </AppDialog>
  );
}

const useStyles = themed((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.background },
    content: { paddingBottom: 30 },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      padding: 16,
      backgroundColor: c.white,
    },
    avatar: {
      width: 52,
      height: 52,
      borderRadius: 26,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: withAlpha(c.brand, 0.18),
    },
    who: { flex: 1, marginLeft: 12 },
    name: { color: c.text, fontSize: 17, fontWeight: '700' },
    note: { color: c.grey, fontSize: 13, marginTop: 4 },
    menu: { marginTop: 10, backgroundColor: c.white },
    entry: { flexDirection: 'row', alignItems: 'center', height: 52, paddingHorizontal: 16 },
    entryTitle: { flex: 1, marginLeft: 14, color: c.text, fontSize: 15 },
    divider: { height: 1, marginLeft: 52, backgroundColor: c.divider },
    card: {
      marginTop: 16,
      marginHorizontal: 16,
      padding: 16,
      borderRadius: 12,
      backgroundColor: c.white,
    },
    cardTitle: { color: c.text, fontSize: 16, fontWeight: '700' },
    gap10: { height: 10 },
    gap12: { height: 12 },
    gap14: { height: 14 },
    error: { marginTop: 8 },
    errorText: { color: c.fall },
    hint: { marginTop: 6, color: c.grey, fontSize: 12 },
    buttons: { flexDirection: 'row', gap: 12 },
    button: { flex: 1 },
    version: { color: c.text, fontSize: 15 },
  }),
);
