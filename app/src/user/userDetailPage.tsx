/*
 * Draws the profile from the shared user record, or, for userID -1, an invitation whose button
 * leads to the login screen. The values are read from the record at each render, but a change made
 * in place gives React no new prop to notice. The address check and the profile actions therefore
 * get a callback that raises a revision counter, which draws the lines again with the current
 * values.
 */
import { Fragment, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, List, Text } from 'react-native-paper';
import { debugLog } from '../base/debugLog';
import { useLocalizations } from '../text/quarroLocalization';
import { quarroBlue } from '../ui/theme';
import { ProfileActions } from './profileActions';
import { replaceHomeByLoginScreen } from './registration';
import type { QuarroUser } from './user';
import { userTypeNameKey } from './userTypeName';
import { VerifyAddress } from './verifyAddress';

export interface UserDetailPageProps {
  /** The signed-in user, shared with the home page, which refreshes its values. */
  user: QuarroUser;
}

function GuestInvitation(): ReactElement {
  const l10n = useLocalizations();
  return (
    <View style={styles.guest} testID="user-detail-guest">
      <View style={styles.space} />
      <Text style={styles.invitation}>{l10n.trans('common_register_reqeust_reminder')}</Text>
      <View style={styles.bottom}>
        <Button
          testID="user-detail-register"
          mode="contained"
          buttonColor={quarroBlue[500]}
          textColor="#FFFFFF"
          onPress={() => {
            debugLog('launched the login page for registration');
            // The promise is dropped on purpose, since onPress has no use for its result.
            void replaceHomeByLoginScreen();
          }}
        >
          {l10n.trans('common_register_new_user')}
        </Button>
      </View>
    </View>
  );
}

/** The user's profile, read only; a guest is invited to register instead. */
export function UserDetailPage({ user }: UserDetailPageProps): ReactElement {
  // Both hooks stand before the guest return, because React needs the same hooks in the same order
  // when a record turns from guest to signed-in user between renders.
  const l10n = useLocalizations();
  // The record changes in place; a saved profile redraws the page.
  const [, setRevision] = useState(0);
  if (user.userID === -1) return <GuestInvitation />;
  const typeKey = userTypeNameKey(user.userType);
  // Each first member serves as text key, React key and end of the testID, so it must be unique in
  // the list. A type without a name, such as 50, gives an empty value instead of dropping the
  // line.
  const lines: [string, string][] = [
    ['user_uid', `${user.userID}\n${l10n.trans('user_contact_reminder')}`],
    ['user_username', user.username],
    ['user_fullname', user.fullName],
    ['user_country', user.country],
    ['user_currency', user.currency],
    ['user_type', typeKey ? l10n.trans(typeKey) : ''],
    ['user_certified_count', String(user.expertCertifiedProdCount)],
    ['user_credit', String(user.creditPoints)],
    ['user_company_name', user.companyName],
    ['user_company_title', user.companyTitle],
  ];
  // The two interactive blocks need a userID above 0; for a userID of 0 the plain lines are shown
  // without them.
  return (
    <ScrollView testID="user-detail-page">
      {user.userID > 0 && <VerifyAddress user={user} changed={() => setRevision((n) => n + 1)} />}
      {lines.map(([title, value], i) => (
        <Fragment key={title}>
          {i > 0 && <Divider />}
          <List.Item
            testID={`user-detail-${title}`}
            title={l10n.trans(title)}
            description={value}
            descriptionNumberOfLines={4}
          />
        </Fragment>
      ))}
      {user.userID > 0 && <ProfileActions user={user} changed={() => setRevision((n) => n + 1)} />}
    </ScrollView>
  );
}

/**
 * The guest button sits at the foot of the screen because bottom takes the remaining height and
 * aligns its content to the end.
 */
const styles = StyleSheet.create({
  guest: { flex: 1, alignItems: 'center', paddingHorizontal: 24 },
  space: { height: 20 },
  invitation: { textAlign: 'center', color: '#000000', fontSize: 21, lineHeight: 30 },
  bottom: { flex: 1, justifyContent: 'flex-end', paddingBottom: 24 },
});
