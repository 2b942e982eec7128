/*
 * Draws one contact as a row: the profile picture on the left, labelled text lines on the right
 * and a thin divider below. The labels come from the localization hook, the figures straight from
 * the user object. The picture keeps its own state and swaps itself for the bundled icon when its
 * address cannot be built or its load fails, so a picture problem leaves the rest of the row as it
 * is.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState, type ReactElement } from 'react';
import { Image, StyleSheet, View, type NativeSyntheticEvent } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import userIcon from '../../assets/user_icon.png';
import { debugLog, errorText } from '../base/debugLog';
import { useLocalizations } from '../text/quarroLocalization';
import { quarroBlue } from '../ui/theme';
import type { QuarroUser } from './user';
import { publicProfileImageUrl } from './userTypeName';

export interface ContactListProps {
  /** The contact this row shows. */
  user: QuarroUser;
}

/**
 * Each step down to the error is optional, so a missing event, a missing nativeEvent and a null
 * error all end in "unknown error" and the log line still has a reason in it.
 */
function loadErrorText(event: NativeSyntheticEvent<{ error?: unknown }> | undefined): string {
  const error = event?.nativeEvent?.error;
  if (error === undefined || error === null) return 'unknown error';
  return errorText(error);
}

/** The contact's public profile picture, or the default one when it cannot be had. */
function ProfilePicture({ userID }: { userID: number }): ReactElement {
  // Nothing sets this back to false: after one failed load the default picture stays until the
  // component is mounted anew.
  const [failed, setFailed] = useState(false);
  // Passed as an initializer function, so the address is worked out on mounting and kept; later
  // renders repeat neither the call nor its log line. A throw becomes null, which selects the
  // default picture below.
  const [address] = useState(() => {
    try {
      return publicProfileImageUrl(userID);
    } catch (error) {
      debugLog(errorText(error));
      return null;
    }
  });
  if (failed || address === null) {
    return <Image testID="contact-picture-default" source={userIcon} style={styles.picture} />;
  }
  return (
    <Image
      testID="contact-picture"
      source={{ uri: address, width: 48, height: 48 }}
      style={styles.picture}
      resizeMethod="resize"
      onError={(event) => {
        // Log first, then switch: the state change takes this image out of the tree, so it does
        // not ask for the failed address again.
        debugLog('failed to load profile picture with error ' + loadErrorText(event) + '.');
        setFailed(true);
      }}
    />
  );
}

/**
 * The component is exported through memo, which compares the user by reference. Fields changed
 * inside the same object do not redraw the row when its parent renders; a different object does.
 */
function ContactRow({ user }: ContactListProps): ReactElement {
  const l10n = useLocalizations();
  const t = (key: string) => l10n.trans(key);
  return (
    <View testID={`contact-${user.userID}`}>
      <View style={styles.row}>
        <ProfilePicture userID={user.userID} />
        <View style={styles.lines}>
          <Text>{`${t('user_uid')}: [${user.userID}]`}</Text>
          {user.isEmailAddressVerified && (
            <MaterialIcons
              testID="contact-verified"
              name="check-circle"
              size={18}
              color={quarroBlue[500]}
            />
          )}
          <Text>{`${t('user_fullname')}: ${user.fullName}`}</Text>
          <Text>{`${t('user_company_name')}: ${user.companyName}`}</Text>
          <Text>{`${t('user_company_title')}: ${user.companyTitle}`}</Text>
          <Text>{`${t('user_certified_count')}: ${user.expertCertifiedProdCount}`}</Text>
          <Text>{`${t('user_credit')}: ${user.creditPoints}`}</Text>
        </View>
      </View>
      <Divider style={styles.divider} />
    </View>
  );
}

/** One row of the expert contacts. Tapping it does nothing. */
export const ContactList = memo(ContactRow);

/**
 * Read only while rendering, after the module has finished loading, so it may stand below the
 * components. The radius of 24 is half of the 48 by 48 picture and makes it round; the remote
 * image's source repeats the same size.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 8 },
  picture: { width: 48, height: 48, borderRadius: 24 },
  lines: { flex: 1, marginLeft: 16, alignItems: 'flex-start' },
  divider: { backgroundColor: '#000000', height: StyleSheet.hairlineWidth },
});
