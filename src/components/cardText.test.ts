import { cardGeometry } from './cardGeometry';
import { downloadsText, priceText } from './cardText';

test.each([
  [199, '₹199.00'],
  [49.5, '₹49.50'],
  [0.005, '₹0.01'],
  [0, null],
  [-5, null],
  [null, null],
  [undefined, null],
  ['199', null],
  [Number.NaN, null],
  [Infinity, null],
  [1e21, '₹1000000000000000000000.00'],
])('price %p reads %p', (price, text) => {
  expect(priceText(price)).toBe(text);
});

test.each([
  [1, '1 downloads'],
  [1234567, '1234567 downloads'],
  [null, '0 downloads'],
  ['12', '0 downloads'],
  [1e21, '1000000000000000000000 downloads'],
])('download count %p reads %p', (downloads, text) => {
  expect(downloadsText(downloads)).toBe(text);
});

test.each([
  [360, 328, 185],
  [412, 380, 214],
  [20, 0, 0],
])('a %i-wide window gives a %i-wide card with a %i-high picture', (w, cw, ph) => {
  expect(cardGeometry(w)).toEqual({ cardWidth: cw, pictureHeight: ph });
});
