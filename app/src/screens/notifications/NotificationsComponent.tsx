import React, { useContext, useEffect } from 'react';
import { View } from 'react-native';
import { LoadStatus } from '../../controls/LoadStatus';
import { themedStyles } from '../../controls/theme';
import { RefreshableList } from '../../controls/RefreshableList';
import { signedInUserId } from '../records';
import { GlobalContext } from '../../state/GlobalProvider';
import { useLoad, type LoadAttempt } from '../../controls/useLoad';
import { fetchData, getNotification } from './inboxActions';
import { NotificationCard } from './NotificationCard';
import { onInboxOpened } from './inboxOpened';
import { WebPushOffer } from './WebPushOffer';
import { spacing } from '../../controls/sizes';

const load = (attempt: LoadAttempt) => (attempt === 'first' ? fetchData() : getNotification());

/** The signed-in user's notifications, in the backend's order; read-only, reloaded by a pull. */
export function NotificationsComponent() {
  const styles = useStyles();
  // The screen outlives a sign-out: a different user must not see this one's records.
  const { authState } = useContext(GlobalContext);
  const owner = signedInUserId(authState.data);
  const inbox = useLoad(load, owner);
  const { data, phase, refresh } = inbox;
  // A push message tapped: it is news the list may not hold yet.
  useEffect(() => onInboxOpened(refresh), [refresh]);
  return (
    <View style={styles.page}>
      <WebPushOffer userId={owner} />
      <LoadStatus load={inbox} />
      {data ? (
        <RefreshableList
          data={data}
          // Entries may repeat: position, not content, tells them apart.
          keyExtractor={(_entry, index) => String(index)}
          renderItem={({ item }) => <NotificationCard entry={item} />}
          contentContainerStyle={styles.list}
          refreshing={phase === 'refreshing'}
          onRefresh={refresh}
        />
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  page: { flex: 1, backgroundColor: palette.white },
  list: { padding: spacing.card },
}));
