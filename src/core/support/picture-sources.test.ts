/*
 * Checks which addresses an img receives: sized candidates when the server keeps them, otherwise
 * the plain address alone. The first table fixes the complete result for each kind of picture, the
 * second the cases that must fall back to src with no srcset or sizes.
 */
import { describe, expect, it } from 'vitest'
import { pictureSources } from './picture-sources'

const BASE = 'http://s/'
const on = { sized: true, webp: true }

describe('picture sources', () => {
  // The width suffix replaces the extension: ab12.png gives ab12-w375.webp and ab12-w750.webp as
  // candidates. The src is the larger JPEG even when the candidates are WebP. A sizes option
  // replaces the kind's usual value and leaves the candidates as they are.
  it.each([
    ['a list cover', 'static/cars/suv/red-front34.jpg', 'cover', on, {
      src: 'http://s/static/cars/suv/red-front34-w256.jpg',
      srcset: 'http://s/static/cars/suv/red-front34-w128.webp 128w, http://s/static/cars/suv/red-front34-w256.webp 256w',
      sizes: '(min-width: 750px) 256px, 34.14vw',
    }],
    ['a banner, for a browser without WebP', '/static/banners/banner-1.jpg', 'banner', { sized: true, webp: false }, {
      src: 'http://s/static/banners/banner-1-w702.jpg',
      srcset: 'http://s/static/banners/banner-1-w351.jpg 351w, http://s/static/banners/banner-1-w702.jpg 702w',
      sizes: '(min-width: 750px) 702px, 93.6vw',
    }],
    ['an uploaded PNG photo, at another width', 'upload/2026-12/ab12.png', 'photo', { ...on, sizes: '93.6vw' }, {
      src: 'http://s/upload/2026-12/ab12-w750.jpg',
      srcset: 'http://s/upload/2026-12/ab12-w375.webp 375w, http://s/upload/2026-12/ab12-w750.webp 750w',
      sizes: '93.6vw',
    }],
  ] as const)('name the sizes of %s beside it', (_case, src, kind, options, expected) => {
    expect(pictureSources(src, BASE, kind, options)).toEqual(expected)
  })

  // Being sized is not enough: the first case is stopped by the server's flag, and the last two by
  // an empty plain address, before any sizes are looked up. The cases between have the flag on and
  // still get no candidates.
  it.each([
    ['a server without sizes', 'static/cars/a.jpg', { sized: false, webp: true }, 'http://s/static/cars/a.jpg'],
    ['another host\'s picture', 'https://cdn.example.com/a.jpg', on, 'https://cdn.example.com/a.jpg'],
    ['an app picture', 'img/none.png', on, 'img/none.png'],
    ['an animation', 'upload/2026-12/a.gif', on, 'http://s/upload/2026-12/a.gif'],
    ['an address with a query', 'static/a.jpg?v=2', on, 'http://s/static/a.jpg?v=2'],
    ['a name a srcset cannot carry', 'static/my car, 1.jpg', on, 'http://s/static/my car, 1.jpg'],
    ['a path out of its folder', 'static/../secret.jpg', on, 'http://s/static/../secret.jpg'],
    ['a refused address', 'javascript:alert(1)', on, ''],
    ['no address', null, on, ''],
  ])('keep the plain address for %s', (_case, src, options, plain) => {
    expect(pictureSources(src, BASE, 'cover', options)).toEqual({ src: plain })
  })
})
