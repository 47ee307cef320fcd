import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiException, type ApiClient } from '@/core/api-client';
import { resetProviders } from '@/core/registry';
import { showMessage } from '@/widgets';

import { reasonsFor, showReportSheet } from './report-sheet';
import { SheetHost, _resetSheets, closeAllSheets } from '@/widgets/sheet-host';

jest.mock('@/widgets', () => ({ ...jest.requireActual('@/widgets'), showMessage: jest.fn() }));

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let report: jest.Mock;

async function open(type: string, id = 7) {
  render(<SheetHost />);
  let closed = false;
  act(() => {
    void showReportSheet(id, type).then(() => (closed = true));
  });
  return { isClosed: () => closed };
}

function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
}

/** Lets answers arrive and the query cache tell the views (it does so on a zero-delay timer). */
async function flush() {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await Promise.resolve();
    });
    act(() => {
      jest.advanceTimersByTime(0);
    });
  }
}

async function send() {
  press('report-send');
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  report = jest.fn(async () => undefined);
  resetProviders({ api: { report } as unknown as ApiClient });
  (showMessage as jest.Mock).mockClear();
});

afterEach(() => {
  act(() => _resetSheets());
  jest.useRealTimers();
});

describe('report sheet', () => {
  it.each([
    ['episode', ['video', 'audio', 'subtitles', 'inappropriate', 'copyright', 'other']],
    ['series', ['inappropriate', 'copyright', 'other']],
    ['comment', ['spam', 'harassment', 'inappropriate', 'other']],
    ['studio', ['other']],
    ['constructor', ['other']],
  ])('offers the %s reasons in order', (type, keys) => {
    expect(reasonsFor(type)).toEqual(keys);
  });

  it('shows the episode reasons with their texts', async () => {
    await open('episode');
    for (const text of [
      'Video does not play',
      'Audio problem',
      'Wrong or missing subtitles',
      'Inappropriate content',
      'Copyright',
      'Something else',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('enables Send only once a reason is chosen, and the chosen reason cannot be unchosen', async () => {
    await open('comment', 31);
    expect(screen.getByTestId('report-send')).toBeDisabled();
    press('report-send');
    expect(report).not.toHaveBeenCalled();
    press('report-reason-spam');
    press('report-reason-spam');
    expect(screen.getByTestId('report-reason-spam')).toBeChecked();
    await send();
    expect(report).toHaveBeenCalledWith('comment', 31, 'spam', null);
    await act(async () => {
      await Promise.resolve();
    });
  });

  it.each([
    ['only spaces', '   \n  ', null],
    ['text around spaces', '  buffering at 0:42 ', 'buffering at 0:42'],
  ])('sends details of %s trimmed, and none when empty', async (_name, typed, sent) => {
    await open('episode', 5);
    press('report-reason-video');
    fireEvent.changeText(screen.getByTestId('report-details'), typed);
    expect(screen.getByTestId('report-counter')).toHaveTextContent(`${typed.length}/1000`);
    await send();
    expect(report).toHaveBeenCalledWith('episode', 5, 'video', sent);
    await act(async () => {
      await Promise.resolve();
    });
  });

  it('closes and thanks on success', async () => {
    const sheet = await open('episode');
    press('report-reason-audio');
    await send();
    expect(showMessage).toHaveBeenCalledWith('Thanks. Our team will take a look.', 'check-circle');
    await act(async () => jest.advanceTimersByTime(500));
    expect(sheet.isClosed()).toBe(true);
    expect(screen.queryByTestId('report-sheet')).toBeNull();
  });

  it("shows the server's message on failure, keeps the sheet and lets the user send again", async () => {
    await open('episode');
    const first = deferred();
    report.mockReturnValueOnce(first.promise);
    press('report-reason-other');
    fireEvent.changeText(screen.getByTestId('report-details'), 'no sound');
    await send();
    expect(screen.getByTestId('report-send-busy')).toBeTruthy();
    await send();
    expect(report).toHaveBeenCalledTimes(1);
    await act(async () => first.reject(new ApiException(429, 'Slow down, please.')));
    await flush();
    expect(showMessage).toHaveBeenCalledWith('Slow down, please.');
    expect(screen.getByTestId('report-details')).toHaveProp('value', 'no sound');
    await send();
    expect(report).toHaveBeenCalledTimes(2);
    await act(async () => {
      await Promise.resolve();
    });
  });

  it('shows nothing when the answer arrives after the sheet closed', async () => {
    await open('episode');
    const late = deferred();
    report.mockReturnValueOnce(late.promise);
    press('report-reason-video');
    await send();
    expect(report).toHaveBeenCalledTimes(1);
    act(() => closeAllSheets());
    await act(async () => late.reject(new ApiException(500, 'late')));
    await flush();
    expect(showMessage).not.toHaveBeenCalled();
  });
});
