import { cssGradient } from './gradient';

describe('cssGradient', () => {
  const two = ['#000', '#fff'];
  it.each([
    ['downwards (the default line)', two, undefined, { x: 0.5, y: 0 }, { x: 0.5, y: 1 }, 'linear-gradient(to bottom, #000 0%, #fff 100%)'],
    ['upwards, over part of the box', two, undefined, { x: 0, y: 0.8 }, { x: 0, y: 0.2 }, 'linear-gradient(to top, #000 20%, #fff 80%)'],
    ['across, with locations', ['#000', '#888', '#fff'], [0, 0.5, 1], { x: 0, y: 0.5 }, { x: 1, y: 0.5 }, 'linear-gradient(to right, #000 0%, #888 50%, #fff 100%)'],
    ['leftwards', two, undefined, { x: 1, y: 0 }, { x: 0, y: 0 }, 'linear-gradient(to left, #000 0%, #fff 100%)'],
    ['corner to corner', two, undefined, { x: 0, y: 0 }, { x: 1, y: 1 }, 'linear-gradient(to bottom right, #000 0%, #fff 100%)'],
    ['the other diagonal', two, undefined, { x: 1, y: 0 }, { x: 0, y: 1 }, 'linear-gradient(to bottom left, #000 0%, #fff 100%)'],
    ['locations outside 0..1 are clamped', two, [-0.5, 1.5], { x: 0, y: 0 }, { x: 0, y: 1 }, 'linear-gradient(to bottom, #000 0%, #fff 100%)'],
  ])('draws a line %s', (_, colors, locations, start, end, css) => {
    expect(cssGradient(colors, locations, start, end)).toBe(css);
  });

  it.each([
    ['a line that needs the box size', { x: 0, y: 0 }, { x: 0.5, y: 1 }],
    ['a line of no length', { x: 0.3, y: 0.3 }, { x: 0.3, y: 0.3 }],
  ])('leaves %s to the library', (_, start, end) => {
    expect(cssGradient(two, undefined, start, end)).toBeNull();
  });
});
