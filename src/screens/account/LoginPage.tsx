/*
 * Draws the phone and code form. useLogin holds the typed values, the notes, the countdown and the
 * flags for running requests; the page binds them to fields and buttons and passes the route's
 * params in. Control goes the other way once: the hook calls back into the page to move the focus
 * to the code field, since the field's instance is known only here.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import type { RootStackParamList } from '../../app/routes';
import { AppText } from '../../ui/AppText';
import { BusyMark } from '../../ui/BusyMark';
import { colors } from '../../ui/colors';
import { DetailPanel } from '../../ui/DetailPanel';
import { PageScaffold, pageStyles } from '../../ui/PageScaffold';
import { radius, spacing } from '../../ui/spacing';
import { useLogin, type FieldNote } from './useLogin';

type Props = NativeStackScreenProps<RootStackParamList, 'Login'>;

// the code the message brought fills itself in: Android's SMS retriever, iOS and the web's
// one-time-code autofill
const codeAutoComplete = Platform.OS === 'android' ? 'sms-otp' : 'one-time-code';

/**
 * Draws nothing for null, so a field without a note takes no extra line. The error flag picks both
 * colour and role: a refusal is red and read out as an alert, while news such as a sent code is
 * green and announced politely.
 */
function _Note({ note, testID }: { note: FieldNote | null; testID: string }) {
  if (note === null) return null;
  return (
    <AppText
      variant="bodySmall"
      style={note.error ? styles.error : styles.news}
      accessibilityRole={note.error ? 'alert' : undefined}
      accessibilityLiveRegion="polite"
      testID={testID}
    >
      {note.text}
    </AppText>
  );
}

/**
 * focus is unknown, so any input type with such a member fits; the caller has to check that it is
 * a function before calling it.
 */
type Focusable = { focus: unknown };

/** 登录: the buyer's phone number and the one-time code sent to it. */
export function LoginPage({ route }: Props) {
  // Paper's and React Native's input types disagree on the instance; focusing is all it needs
  const codeField = useRef<Focusable | null>(null);
  // the buyer types the code next
  const login = useLogin(route.params, () => {
    // Read when the hook calls, not while rendering, because the ref is filled after the first
    // render. If the field is not mounted it is null and nothing happens.
    const input = codeField.current;
    if (typeof input?.focus === 'function') input.focus();
  });
  // With resendIn at 42 this reads 42 秒后重新获取, at 0 it reads 获取验证码. The button uses it as its text
  // and its accessibility label, so the two cannot drift apart.
  const codeLabel = login.resendIn > 0 ? `${login.resendIn} 秒后重新获取` : '获取验证码';

  // keyboardShouldPersistTaps lets a tap on a button count while the keyboard is open; otherwise
  // the first tap would just close it. The code button is off while a request runs and until
  // resendIn reaches 0. The keyboard's done key calls the same login.signIn as the button, without
  // passing through the button's disabled state. A missing note counts as no error, so the outline
  // turns red for refusals and not for news.
  return (
    <PageScaffold title="登录">
      <KeyboardAvoidingView
        style={pageStyles.body}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={pageStyles.content} keyboardShouldPersistTaps="handled">
          <DetailPanel title="手机号登录">
            <AppText style={styles.intro}>
              登录后可下单、查看订单和管理收货地址。未注册的手机号验证后将自动创建账号。
            </AppText>
            <View style={styles.field}>
              <TextInput
                mode="outlined"
                label="手机号"
                accessibilityLabel="手机号"
                placeholder="11 位手机号"
                value={login.phone}
                onChangeText={login.setPhone}
                keyboardType="phone-pad"
                textContentType="telephoneNumber"
                autoComplete="tel"
                returnKeyType="next"
                error={login.phoneNote?.error ?? false}
                style={styles.input}
                outlineColor={colors.panelBorder}
                activeOutlineColor={colors.accent}
              />
              <_Note note={login.phoneNote} testID="phone-note" />
            </View>
            <View style={styles.field}>
              <View style={styles.codeRow}>
                <TextInput
                  ref={(input: Focusable | null) => {
                    // React passes null when the field unmounts, so the ref does not keep hold of
                    // a field that is gone.
                    codeField.current = input;
                  }}
                  mode="outlined"
                  label="验证码"
                  accessibilityLabel="验证码"
                  placeholder="6 位数字"
                  value={login.code}
                  onChangeText={login.setCode}
                  keyboardType="number-pad"
                  textContentType="oneTimeCode"
                  autoComplete={codeAutoComplete}
                  returnKeyType="done"
                  onSubmitEditing={login.signIn}
                  error={login.codeNote?.error ?? false}
                  style={[styles.input, styles.grow]}
                  outlineColor={colors.panelBorder}
                  activeOutlineColor={colors.accent}
                />
                <Button
                  mode="outlined"
                  onPress={login.requestCode}
                  disabled={login.requestingCode || login.resendIn > 0}
                  icon={login.requestingCode ? () => <BusyMark size={16} /> : undefined}
                  style={styles.codeButton}
                  contentStyle={styles.codeButtonContent}
                  accessibilityLabel={codeLabel}
                >
                  {codeLabel}
                </Button>
              </View>
              <_Note note={login.codeNote} testID="code-note" />
            </View>
          </DetailPanel>
          <Button
            mode="contained"
            onPress={login.signIn}
            disabled={login.signingIn}
            icon={login.signingIn ? () => <BusyMark size={18} /> : 'login'}
            style={styles.submit}
            contentStyle={styles.submitContent}
            accessibilityLabel={login.signingIn ? '登录中' : '登录'}
          >
            {login.signingIn ? '登录中' : '登录'}
          </Button>
        </ScrollView>
      </KeyboardAvoidingView>
    </PageScaffold>
  );
}

/**
 * grow gives the code field the width its button leaves. minWidth keeps that button from shrinking
 * below 128 as its label changes between the request and the countdown.
 */
const styles = StyleSheet.create({
  intro: { color: colors.panelBodyText },
  field: { alignSelf: 'stretch', gap: spacing.xs },
  input: { backgroundColor: colors.card },
  grow: { flex: 1 },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.m },
  codeButton: { borderRadius: radius.pill, borderColor: colors.accent, marginTop: spacing.s },
  codeButtonContent: { height: 48, minWidth: 128 },
  error: { color: colors.errorText },
  news: { color: colors.green },
  submit: { borderRadius: radius.pill },
  submitContent: { height: 52 },
});
