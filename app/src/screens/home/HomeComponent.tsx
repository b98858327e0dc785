/**
 * The first screen of the app: the slider, the section tiles, the work-from-home tile and the
 * latest announcements. The Home tab builds it afresh on every entry, so everything here loads
 * again each time.
 */
import React, { useCallback, useContext, useEffect, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { HomeStackParamList } from '../../app/navigationTypes';
import { RouteNames } from '../../app/RouteNames';
import { homeTiles } from '../../app/roles';
import { log } from '../../backend/log';
import type { LatestAnnouncement, SliderImage } from '../../backend/types';
import { useOneAtATime } from '../../controls/useSubmission';
import { GlobalContext } from '../../state/GlobalProvider';
import { getScreenDetails } from '../notifications/getScreenDetails';
import {
  fetchLatestAnnouncements,
  fetchSlides,
  isWfhFailure,
  submitWorkFromHome,
  wfhFailureText,
} from './actions';
import { useDailyClockState } from './clockState';
import { HomeContent } from './HomeContent';
import { useHomeList } from './useHomeList';

export function HomeComponent() {
  const navigation = useNavigation<StackNavigationProp<HomeStackParamList>>();
  const { authState, authDispatch, wfhState, wfhDispatch } = useContext(GlobalContext);
  // The opening steps start in this order on every entry (effects run in the order declared): the
  // push registration, the day's clock state, then the slides and the latest announcements.
  useEffect(() => {
    void getScreenDetails();
  }, []);
  useDailyClockState(authState.clockedin_wfh, authDispatch);
  const slides = useHomeList<SliderImage>(fetchSlides);
  const announcements = useHomeList<LatestAnnouncement>(fetchLatestAnnouncements);
  const [activeSlide, setActiveSlide] = useState(0);
  // A second press in the same frame is ignored, and the tile is drawn busy at once, before the
  // submission has read the stored user and reported WFH_LOADING.
  const { running: pressed, run } = useOneAtATime();
  // Whether the last press of this screen's tile failed; its words are in the store.
  const [wfhFailed, setWfhFailed] = useState(false);

  const clockInOut = useCallback(() => {
    if (wfhState.loading_wfh) return;
    void run(async () => {
      setWfhFailed(false);
      await submitWorkFromHome(wfhDispatch, authDispatch, (result) => {
        log('complete: ' + JSON.stringify(result));
        setWfhFailed(isWfhFailure(result));
      });
    });
  }, [wfhState.loading_wfh, wfhDispatch, authDispatch, run]);

  // The role table says which tiles this user is offered.
  const tiles = homeTiles(authState.data);
  // Once both fetches have ended there is nothing left to wait for, whatever came of them.
  const loading =
    slides.status !== 'arrived' &&
    announcements.status !== 'arrived' &&
    (slides.status === 'loading' || announcements.status === 'loading');
  // Stable handlers: the drawing is skipped when nothing it shows has changed, as when the
  // navigators around the screen redraw for a measurement of their own (several in the first frame).
  const { status: slidesStatus, retry: retrySlides } = slides;
  const { status: announcementsStatus, retry: retryAnnouncements } = announcements;
  const retryLists = useCallback(() => {
    if (slidesStatus === 'failed') retrySlides();
    if (announcementsStatus === 'failed') retryAnnouncements();
  }, [slidesStatus, retrySlides, announcementsStatus, retryAnnouncements]);
  const openNews = useCallback(() => navigation.navigate(RouteNames.NEWS_LIST), [navigation]);
  const openActivities = useCallback(() => navigation.navigate(RouteNames.ACTIVITY_LIST), [navigation]);
  const openQr = useCallback(() => navigation.navigate(RouteNames.QRHOME), [navigation]);
  const openAnnouncements = useCallback(
    () => navigation.navigate(RouteNames.ANNOUNCEMENT_LIST),
    [navigation],
  );

  return (
    <HomeContent
      loading={loading}
      loadFailed={slides.status === 'failed' || announcements.status === 'failed'}
      onRetry={retryLists}
      slides={slides.list}
      activeSlide={activeSlide}
      onSnapToItem={setActiveSlide}
      tiles={tiles}
      clock={authState.clockedin_wfh}
      wfhBusy={pressed || wfhState.loading_wfh}
      wfhFailure={wfhFailed ? wfhFailureText(wfhState.error_wfh) : null}
      announcements={announcements.list}
      onNews={openNews}
      onActivity={openActivities}
      onQr={openQr}
      onWfh={clockInOut}
      onViewMore={openAnnouncements}
    />
  );
}
