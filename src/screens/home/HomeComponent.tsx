/**
 * The first screen of the app: the slider, the section tiles, the work-from-home tile and the
 * latest announcements. The Home tab builds it afresh on every entry, so everything here loads
 * again each time.
 */
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { HomeStackParamList } from '../../app/navigationTypes';
import { RouteNames } from '../../app/RouteNames';
import { filledText } from '../../app/userRecord';
import { log } from '../../backend/log';
import type { LatestAnnouncement, SliderImage } from '../../backend/types';
import { GlobalContext } from '../../state/GlobalProvider';
import { getScreenDetails } from '../notifications/getScreenDetails';
import { fetchLatestAnnouncements, fetchSlides, submitWorkFromHome } from './actions';
import { useDailyClockState } from './clockState';
import { HomeContent } from './HomeContent';

const QR_ROLES: ReadonlySet<string> = new Set(['employee', 'tenant', 'visitor']);
const WFH_ROLES: ReadonlySet<string> = new Set(['employee', 'tenant']);

/** Which of the two attendance tiles a user of this role sees; a guest sees neither. */
export function attendanceTiles(role: string | undefined): { qr: boolean; wfh: boolean } {
  return { qr: role !== undefined && QR_ROLES.has(role), wfh: role !== undefined && WFH_ROLES.has(role) };
}

export function HomeComponent() {
  const navigation = useNavigation<StackNavigationProp<HomeStackParamList>>();
  const { authState, authDispatch, wfhState, wfhDispatch } = useContext(GlobalContext);
  const [slides, setSlides] = useState<SliderImage[]>([]);
  const [slidesArrived, setSlidesArrived] = useState(false);
  const [announcements, setAnnouncements] = useState<LatestAnnouncement[]>([]);
  const [announcementsArrived, setAnnouncementsArrived] = useState(false);
  const [fetchesEnded, setFetchesEnded] = useState(0);
  const [activeSlide, setActiveSlide] = useState(0);
  // The ref stops a second press in the same frame; the state draws the tile busy at once, before
  // the submission has read the stored user and reported WFH_LOADING.
  const submitting = useRef(false);
  const [pressed, setPressed] = useState(false);

  useEffect(() => {
    void getScreenDetails();
  }, []);

  useDailyClockState(authState.clockedin_wfh, authDispatch);

  useEffect(() => {
    let alive = true;
    const ended = () => alive && setFetchesEnded((count) => count + 1);
    void fetchSlides().then((list) => {
      if (alive && list) {
        setSlides(list);
        setSlidesArrived(true);
      }
      ended();
    });
    void fetchLatestAnnouncements().then((list) => {
      if (alive && list) {
        setAnnouncements(list);
        setAnnouncementsArrived(true);
      }
      ended();
    });
    return () => {
      alive = false;
    };
  }, []);

  const clockInOut = useCallback(() => {
    if (submitting.current || wfhState.loading_wfh) return;
    submitting.current = true;
    setPressed(true);
    void submitWorkFromHome(wfhDispatch, authDispatch, (result) =>
      log('complete: ' + JSON.stringify(result)),
    ).finally(() => {
      submitting.current = false;
      setPressed(false);
    });
  }, [wfhState.loading_wfh, wfhDispatch, authDispatch]);

  const tiles = attendanceTiles(filledText(authState.data, 'role'));
  // Once both fetches have ended there is nothing left to wait for, whatever came of them.
  const loading = !slidesArrived && !announcementsArrived && fetchesEnded < 2;

  return (
    <HomeContent
      loading={loading}
      slides={slides}
      activeSlide={activeSlide}
      onSnapToItem={setActiveSlide}
      showQr={tiles.qr}
      showWfh={tiles.wfh}
      clock={authState.clockedin_wfh}
      wfhBusy={pressed || wfhState.loading_wfh}
      announcements={announcements}
      onNews={() => navigation.navigate(RouteNames.NEWS_LIST)}
      onActivity={() => navigation.navigate(RouteNames.ACTIVITY_LIST)}
      onQr={() => navigation.navigate(RouteNames.QRHOME)}
      onWfh={clockInOut}
      onViewMore={() => navigation.navigate(RouteNames.ANNOUNCEMENT_LIST)}
    />
  );
}
