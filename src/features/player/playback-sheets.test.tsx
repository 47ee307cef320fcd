import React from 'react';
import { act, render, screen, within } from '@testing-library/react-native';

import { Episode } from '@/core/models';
import { S } from '@/l10n/strings';
import { SheetHost, _resetSheets } from '@/widgets/sheet-host';

import { openCaptionSheet, openQualitySheet, openSleepSheet, openSpeedSheet } from './playback-sheets';
import { episodeJson } from './testing';

const s = new S('en');
const episode = Episode.fromJson(
  episodeJson({
    id: 7,
    number: 2,
    sources: [
      { quality: '540p', url: 'https://cdn.test/540.mp4' },
      { quality: '1080p', url: 'https://cdn.test/1080.mp4' },
    ],
    subtitles: [{ lang: 'en', url: 'https://cdn.test/en.vtt' }],
  }),
);

afterEach(() => act(() => _resetSheets()));

// Each sheet is a dialog named by the title it shows: its panel points at an element that is there.
describe.each([
  ['speed', () => openSpeedSheet(1, jest.fn()), 'Speed'],
  ['quality', () => openQualitySheet(s, episode, null, jest.fn()), 'Quality'],
  ['captions', () => openCaptionSheet(s, episode, 'en', jest.fn()), 'Subtitles'],
  ['sleep timer', () => openSleepSheet(s, 'off', jest.fn()), 'Sleep timer'],
])('the %s sheet', (_name, open, title) => {
  it(`is named by its title "${title}"`, () => {
    render(<SheetHost />);
    act(() => open());
    const panel = screen.getByTestId('sheet-panel', { includeHiddenElements: true });
    expect(panel.props['aria-label']).toBeUndefined();
    const id = panel.props['aria-labelledby'];
    expect(id).toBeTruthy();
    const named = within(panel).getByText(title);
    expect(named.props.nativeID).toBe(id);
  });
});
