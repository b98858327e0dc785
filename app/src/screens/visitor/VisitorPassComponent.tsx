/**
 * The visitor's own visit requests, and the form that asks for a new one. The screen keeps its
 * state itself; the store knows nothing of visits.
 */
import React, { useCallback, useContext, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';
import { log } from '../../backend/log';
import { showAlert } from '../../controls/alert';
import { currentSession, isCurrent } from '../../backend/session';
import { Icon } from '../../controls/Icon';
import { LoadStatus } from '../../controls/LoadStatus';
import { themedStyles, usePalette } from '../../controls/theme';
import { RefreshableList } from '../../controls/RefreshableList';
import { signedInUserId } from '../records';
import { GlobalContext } from '../../state/GlobalProvider';
import { useLoad, type LoadAttempt } from '../../controls/useLoad';
import { SUBMIT_FAILED, useSubmission } from '../../controls/useSubmission';
import { AddVisitForm } from './AddVisitForm';
import { VisitCard } from './VisitCard';
import { visitTimes } from './visitTimes';
import { addNewVisitTime, getUserDetails, getVisitorList, type VisitorList } from './visitorActions';
import { sizes, spacing } from '../../controls/sizes';

/**
 * Shown when Submit is pressed with an empty purpose; nothing is sent then.
 */
export const INCOMPLETE = 'Please complete the form';

export function VisitorPassComponent() {
  const palette = usePalette();
  const styles = useStyles();
  // The id text that the last successful load was made for. A ref, because load must read the
  // newest value while staying the same function from render to render.
  const userId = useRef<string | null>(null);
  // A first attempt finds out who is signed in; later ones reuse that id. So a pull asks for the
  // same user even if the stored id has changed since.
  const load = useCallback(async (attempt: LoadAttempt): Promise<VisitorList> => {
    const list = attempt === 'first' ? await getUserDetails() : await getVisitorList(userId.current);
    // Set only after the list has arrived: a failed load throws before this and leaves the earlier
    // id in place.
    userId.current = list.userId;
    return list;
  }, []);
  // The screen outlives a sign-out: a different user must not see this one's records.
  const { authState } = useContext(GlobalContext);
  // The second argument tells the loader whose records these are, so that a change of user leads
  // to a first load again.
  const passes = useLoad(load, signedInUserId(authState.data));
  const { data, phase, refresh } = passes;

  // The form's entries live here, so closing it only hides it and they are there on reopening.
  const [formVisible, setFormVisible] = useState(false);
  const [purpose, setPurpose] = useState('');
  // The initialiser runs once, when the screen is first drawn; reopening the form does not reset
  // the dates.
  const [from, setFrom] = useState(() => new Date());
  const [to, setTo] = useState(() => new Date());
  const [minimum, setMinimum] = useState(() => new Date());
  const { submitting, submit: send } = useSubmission('Failed to add visit time');

  const openForm = () => {
    // Taken anew at each opening, so the pickers do not go on offering times that passed while the
    // screen stood open.
    setMinimum(new Date());
    setFormVisible(true);
  };

  // Checks the purpose, then hands the request to useSubmission, whose submitting flag disables
  // the button. An error thrown inside skips the closing step, so the form stays open with its
  // entries.
  const submit = () => {
    if (purpose === '') {
      showAlert(INCOMPLETE);
      return;
    }
    void send(async () => {
      // Must be taken before the request goes out: taken after the await, it would be the session
      // of whoever is signed in by then.
      const session = currentSession();
      // Worked out once, so the logged texts and the sent ones are the same: 15 March 2024, 07:30
      // gives "2024-03-15" and "07:30:00".
      const times = visitTimes(from, to);
      log('from_date :>> ' + times.from_date);
      log('to_date :>> ' + times.to_date);
      log('from_time :>> ' + times.from_time);
      log('to_time :>> ' + times.to_time);
      const answer = await addNewVisitTime({
        user_id: userId.current,
        from_date: times.from_date,
        to_date: times.to_date,
        from_time: times.from_time,
        to_time: times.to_time,
        visit_purpose: purpose,
      });
      // The answer is its sender's: whoever holds the phone after them is not told of it.
      if (!isCurrent(session)) return;
      // The backend's own words come first. An empty message falls back to a fixed text, chosen by
      // whether the request was accepted.
      showAlert(answer.message || (answer.success ? 'Your visit request has been sent.' : SUBMIT_FAILED));
      // A refusal leaves the form open for correction. The list is not loaded again here; the new
      // request shows after the next pull.
      if (answer.success) setFormVisible(false);
    });
  };

  // The list, the add button and the form need a loaded list, so none of them shows after a failed
  // first load. Rows are keyed by position, so records sharing an id do not clash.
  return (
    <View style={styles.page}>
      <LoadStatus load={passes} />
      {data ? (
        <>
          <RefreshableList
            data={data.passes}
            keyExtractor={(_pass, index) => String(index)}
            renderItem={({ item }) => <VisitCard pass={item} />}
            contentContainerStyle={styles.list}
            refreshing={phase === 'refreshing'}
            onRefresh={refresh}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Add visit"
            onPress={openForm}
            style={styles.add}
          >
            <Icon type="MaterialIcon" name="add" color={palette.white} size={sizes.floatingIcon} />
          </Pressable>
          <AddVisitForm
            visible={formVisible}
            purpose={purpose}
            from={from}
            to={to}
            minimum={minimum}
            submitting={submitting}
            onChangePurpose={setPurpose}
            onChangeFrom={setFrom}
            onChangeTo={setTo}
            onSubmit={submit}
            onClose={() => setFormVisible(false)}
          />
        </>
      ) : null}
    </View>
  );
}

/**
 * The add button is placed absolutely, so it floats over the list and does not scroll with it.
 * Half its side as the radius makes it a circle.
 */
const useStyles = themedStyles((palette) => ({
  page: { flex: 1, backgroundColor: palette.white },
  // Room below the last card, so the add button never covers it.
  list: { padding: spacing.card, paddingBottom: sizes.floatingButtonRoom },
  add: {
    position: 'absolute',
    right: spacing.xl,
    bottom: spacing.xl,
    width: sizes.floatingButton,
    height: sizes.floatingButton,
    borderRadius: sizes.floatingButton / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.primary,
    elevation: 4,
  },
}));
