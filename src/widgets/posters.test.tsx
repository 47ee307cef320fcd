import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { ContinueItem, SeriesCard } from '@/core/models';
import { S, SScope } from '@/l10n/strings';
import { ContinueCard, PosterCard, RankedPoster, SeriesListCard, badgeKind, continueProgress, posterBadges } from './posters';

const en = new S('en');

function card(over: Record<string, unknown> = {}): SeriesCard {
  return SeriesCard.fromJson({
    id: 1,
    slug: 'moon-bride',
    title: 'The Moon Bride',
    poster: 'https://cdn.example/moon.jpg',
    episodes_count: 80,
    views: 1200,
    rating: 4.6,
    genre: 'Romance',
    is_new: false,
    synopsis: 'A bride promised to the moon.',
    ...over,
  });
}

let push: jest.SpyInstance;
beforeEach(() => {
  push = jest.spyOn(router, 'push').mockImplementation(() => undefined);
});
afterEach(() => push.mockRestore());

describe('posterBadges', () => {
  it.each([
    ['new wins over many views', { isNew: true, views: 1_000_000 }, 'new'],
    ['new without views', { isNew: true, views: 0 }, 'new'],
    ['hot from exactly 50000 views', { isNew: false, views: 50000 }, 'hot'],
    ['nothing at 49999 views', { isNew: false, views: 49999 }, null],
  ])('%s', (_name, fields, kind) => {
    expect(badgeKind(fields)).toBe(kind);
    const badges = posterBadges(en, fields);
    expect(badges).toHaveLength(kind ? 1 : 0);
    if (kind) {
      render(<>{badges}</>);
      expect(screen.getByText(kind === 'new' ? 'New' : 'Hot')).toBeTruthy();
    }
  });
});

describe('PosterCard', () => {
  it('shows title, genre and episode count, rating and badge, and opens the series', () => {
    render(<PosterCard card={card({ views: 50000, rating: 4 })} width={124} />);
    expect(screen.getByText('The Moon Bride')).toBeTruthy();
    expect(screen.getByText('Romance · 80 EP')).toBeTruthy();
    expect(screen.getByText('4.0')).toBeTruthy();
    expect(screen.getByText('Hot')).toBeTruthy();
    fireEvent.press(screen.getByTestId('poster-moon-bride'));
    expect(push).toHaveBeenCalledWith('/series/moon-bride');
  });

  it('names the genre a list is filtered by instead of the series\' first one', () => {
    render(<PosterCard card={card({ genre: 'Mystery' })} genre="Thriller" />);
    expect(screen.getByText('Thriller · 80 EP')).toBeTruthy();
  });

  it('shows only the episode count without genre, and no pill without rating', () => {
    render(<PosterCard card={card({ genre: null, rating: null })} />);
    expect(screen.getByText('80 EP')).toBeTruthy();
    expect(screen.queryByTestId('rating-pill')).toBeNull();
  });

  it('cuts a long title after two lines', () => {
    render(<PosterCard card={card({ title: 'A very long title '.repeat(8) })} width={124} />);
    expect(screen.getByText(/A very long title/).props.numberOfLines).toBe(2);
  });

  it('opens the series from a ranked poster too', () => {
    render(<RankedPoster card={card()} rank={3} />);
    fireEvent.press(screen.getByTestId('poster-moon-bride'));
    expect(push).toHaveBeenCalledWith('/series/moon-bride');
  });

  // A screen reader reads the card from its texts, so its name always holds what it shows.
  it.each([
    ['a poster', <PosterCard key="p" card={card({ views: 50000 })} />, ['The Moon Bride', 'Romance · 80 EP', '4.6', 'Hot']],
    ['a ranked poster, its rank first', <RankedPoster key="r" card={card({ is_new: true })} rank={3} />, ['TOP 3', 'The Moon Bride', 'Romance · 80 EP', '4.6', 'New']],
  ])('%s is named by what it shows, title first', (_name, view, texts) => {
    render(view);
    const poster = screen.getByTestId('poster-moon-bride');
    expect(poster.props.accessibilityLabel).toBeUndefined();
    expect(within(poster).getAllByText(/./).map((n) => n.props.children)).toEqual(texts);
    expect(within(poster).getByTestId('rating-pill').props['aria-label']).toBe('Rating 4.6');
  });
});

describe('ContinueCard', () => {
  it.each([
    ['part way', 30, 120, 0.25, 0.25],
    ['nothing watched yet', 0, 120, 0, 0.04],
    ['unknown duration', 50, 0, 0, 0.04],
    ['past the end', 200, 120, 1, 1],
  ])('%s: progress %p of %p', (_name, position, duration, value, fill) => {
    expect(continueProgress({ position, duration })).toEqual({ value, fill });
  });

  it("labels and opens the item's own episode", () => {
    const item = ContinueItem.fromJson({
      series: { id: 1, slug: 'moon-bride', title: 'The Moon Bride', episodes_count: 80 },
      episode_number: 12,
      position: 0,
      duration: 0,
    });
    render(<ContinueCard item={item} />);
    expect(screen.getByText('EP 12')).toBeTruthy();
    expect(screen.getByText('12 / 80')).toBeTruthy();
    expect(screen.getByTestId('continue-progress-fill').props.style).toEqual(expect.objectContaining({ width: '4%' }));
    fireEvent.press(screen.getByTestId('continue-moon-bride'));
    expect(push).toHaveBeenCalledWith('/watch/moon-bride?ep=12');
  });
});

describe('SeriesListCard', () => {
  it('shows genre pill, rating, synopsis and count, and opens the series by default', () => {
    render(<SeriesListCard card={card({ rating: 4 })} />);
    expect(screen.getByTestId('genre-pill')).toBeTruthy();
    expect(screen.getByText('4.0')).toBeTruthy();
    expect(screen.getByText('A bride promised to the moon.')).toBeTruthy();
    expect(screen.getByText('80 episodes')).toBeTruthy();
    expect(screen.getByText('Watch')).toBeTruthy();
    expect(screen.queryByTestId('series-card-progress')).toBeNull();
    fireEvent.press(screen.getByTestId('series-card-moon-bride'));
    expect(push).toHaveBeenCalledWith('/series/moon-bride');
  });

  it.each([
    ['en', 1, '1 episode'],
    ['en', 80, '80 episodes'],
    ['ar', 5, '5 حلقات'],
    ['ar', 34, '34 حلقة'],
  ])('counts episodes with the rules of the language: %s %d', (code, count, text) => {
    render(
      <SScope strings={new S(code)}>
        <SeriesListCard card={card({ episodes_count: count })} />
      </SScope>,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('never shows the synopsis when a subtitle is given, even an empty one', () => {
    render(<SeriesListCard card={card()} subtitle="" />);
    expect(screen.queryByText('A bride promised to the moon.')).toBeNull();
    expect(screen.getByTestId('series-card-text').props.children).toBe('');
  });

  it('leaves the text blank, and drops genre pill and star, when the card has none', () => {
    render(<SeriesListCard card={card({ synopsis: null, genre: null, rating: null })} />);
    expect(screen.getByTestId('series-card-text').props.children).toBe('');
    expect(screen.queryByTestId('genre-pill')).toBeNull();
    expect(screen.queryByTestId('list-rating')).toBeNull();
  });

  it('uses its own action, trailing control and progress when given', () => {
    const onTap = jest.fn();
    render(<SeriesListCard card={card()} onTap={onTap} trailing={<Text>Remove</Text>} progress={0.5} />);
    expect(screen.queryByText('Watch')).toBeNull();
    expect(screen.getByText('Remove')).toBeTruthy();
    expect(screen.getByTestId('series-card-progress').props.accessibilityValue).toMatchObject({ now: 50 });
    fireEvent.press(screen.getByTestId('series-card-moon-bride'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
  });
});
