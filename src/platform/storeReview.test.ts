/*
 * Checks that a review request takes one path per platform: the system prompt on iOS, the store
 * page on Android. Platform.OS is overwritten in each test and put back after the last one.
 */
import * as Application from 'expo-application';
import * as StoreReview from 'expo-store-review';
import { Linking, Platform } from 'react-native';

import { requestReview } from './storeReview';

jest.mock('expo-store-review', () => ({ requestReview: jest.fn(() => Promise.resolve()) }));
// Differs from the plain com.korvani.media, so an id written into the code could not pass for the
// installed one.
jest.mock('expo-application', () => ({ applicationId: 'com.korvani.media.installed' }));

describe('requestReview', () => {
  const openURL = jest.spyOn(Linking, 'openURL');
  const platform = Platform.OS;
  afterAll(() => {
    Platform.OS = platform;
  });
  afterEach(() => {
    openURL.mockReset();
    // Clearing drops only the recorded calls; the mock goes on resolving.
    (StoreReview.requestReview as jest.Mock).mockClear();
  });

  it('asks the system for its rating prompt on iOS', async () => {
    Platform.OS = 'ios';
    await requestReview();
    expect(StoreReview.requestReview).toHaveBeenCalledTimes(1);
    expect(openURL).not.toHaveBeenCalled();
  });

  it("opens the store page of the installed app's own id on Android", async () => {
    Platform.OS = 'android';
    openURL.mockResolvedValue();
    await requestReview();
    expect(openURL).toHaveBeenCalledWith('market://details?id=com.korvani.media.installed');
    expect(StoreReview.requestReview).not.toHaveBeenCalled();
    expect(Application.applicationId).not.toBe('com.korvani.media');
  });
});
