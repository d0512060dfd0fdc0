/*
 * Checks which orientation requests follow from full-screen changes, without a real full-screen
 * mode. A fake orientation service records the requests in order, while the tests set the
 * document's full-screen element and dispatch the events by hand. Each assertion compares the
 * whole record, so a repeated request fails as surely as a missing one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformServices } from '../platform/platform_services';
import { FakeScreenOrientation } from '../platform/screen_orientation';
import { followFullScreen } from './tobrin_video_player';

describe('a video shown full screen', () => {
  let orientation: FakeScreenOrientation;
  let restore: () => void;
  let fullScreenElement: Element | null;

  beforeEach(() => {
    orientation = new FakeScreenOrientation();
    restore = setPlatformServices({ screenOrientation: orientation });
    fullScreenElement = null;
    // The getter reads the variable afresh each time, and `configurable` is what allows the
    // property to be deleted afterwards.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullScreenElement });
  });
  afterEach(() => {
    restore();
    delete (document as { fullscreenElement?: unknown }).fullscreenElement;
  });

  const goFullScreen = (element: Element | null) => {
    fullScreenElement = element;
    document.dispatchEvent(new Event('fullscreenchange'));
  };

  it('allows landscape only while it is full screen, then all four orientations', () => {
    const video = document.createElement('video');
    const stop = followFullScreen(video);
    goFullScreen(video);
    expect(orientation.requests).toEqual(['landscape']);
    goFullScreen(null);
    expect(orientation.requests).toEqual(['landscape', 'all']);
    // Another element full screen, or the same change reported twice, asks for nothing.
    goFullScreen(document.createElement('div'));
    // The follower already counts the video as not full screen, so null changes nothing.
    goFullScreen(null);
    expect(orientation.requests).toEqual(['landscape', 'all']);
    stop();
    expect(orientation.requests).toEqual(['landscape', 'all']);
  });

  it("follows iOS's own full-screen player, and a view that goes while full screen gives the orientations back", () => {
    const video = document.createElement('video');
    const stop = followFullScreen(video);
    video.dispatchEvent(new Event('webkitbeginfullscreen'));
    // A second begin event finds the state already true and is ignored.
    video.dispatchEvent(new Event('webkitbeginfullscreen'));
    expect(orientation.requests).toEqual(['landscape']);
    stop();
    expect(orientation.requests).toEqual(['landscape', 'all']);
    // The listeners are gone after stopping, so neither event route reaches the service.
    video.dispatchEvent(new Event('webkitendfullscreen'));
    goFullScreen(video);
    expect(orientation.requests).toEqual(['landscape', 'all']);
  });
});
