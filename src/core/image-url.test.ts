import { sizedImageUrl } from './image-url';

describe('sizedImageUrl', () => {
  it.each([
    // the width ladder: the next size up, the largest for anything wider
    ['http://h:8080/media/posters/series-1.jpg', 100, 'http://h:8080/media/posters/series-1.jpg?w=160'],
    ['http://h:8080/media/posters/series-1.jpg', 160, 'http://h:8080/media/posters/series-1.jpg?w=160'],
    ['http://h:8080/media/posters/series-1.jpg', 161, 'http://h:8080/media/posters/series-1.jpg?w=320'],
    ['https://api.example/media/banners/b-1.jpg', 683, 'https://api.example/media/banners/b-1.jpg?w=720'],
    ['/media/thumbs/clip-1.jpg', 5000, '/media/thumbs/clip-1.jpg?w=1080'],
    ['https://cdn.example/app/media/avatars/a-1.PNG', 90, 'https://cdn.example/app/media/avatars/a-1.PNG?w=160'],
    // left alone: not one of the backend's picture folders, not a picture, already a query, no size yet
    ['https://lh3.googleusercontent.com/a/photo.jpg', 200, 'https://lh3.googleusercontent.com/a/photo.jpg'],
    ['http://h/media/clips/clip-1.mp4', 200, 'http://h/media/clips/clip-1.mp4'],
    ['http://h/media/posters/series-1.jpg?v=2', 200, 'http://h/media/posters/series-1.jpg?v=2'],
    ['http://h/media/posters/x/../../secret.jpg', 200, 'http://h/media/posters/x/../../secret.jpg'],
    ['http://h/media/posters/series-1.jpg', 0, 'http://h/media/posters/series-1.jpg'],
    ['http://h/media/posters/series-1.jpg', Number.NaN, 'http://h/media/posters/series-1.jpg'],
  ])('%s at %p px → %s', (url, px, expected) => {
    expect(sizedImageUrl(url, px)).toBe(expected);
  });
});
