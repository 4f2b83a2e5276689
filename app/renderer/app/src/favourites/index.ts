// Favourites on the page: their names, the edit window's markup, and the minute's refresh.
import { addStyles, expose, exposeGetter } from '../globals.js';
import { setFavMark } from '../sale/grid.js';
import {
  _fav, _favCacheKey, _favLoadCache, _favProducts, _favRemote, _favSet, favModalMarkup, FAV_CSS, favOp, isFav, loadFavorites,
  openFavModal, renderFavBar, renderFavModal, startFavRefresh, toggleFav,
} from './list.js';

export function mountFavourites(): void {
  if (!addStyles('favStyle', FAV_CSS)) return;
  const holder = document.createElement('div');
  holder.id = 'favModals';
  holder.innerHTML = favModalMarkup();
  document.body.appendChild(holder);
  startFavRefresh();
}

// the catalogue cards wear the star of a favourite
setFavMark((barcode) => isFav(barcode));

expose({ _favCacheKey, _favLoadCache, isFav, loadFavorites, toggleFav, _favProducts, _favSet, _favRemote, favOp, renderFavBar, openFavModal, renderFavModal });
exposeGetter('_fav', () => _fav);

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mountFavourites, { once: true });
  else mountFavourites();
}
