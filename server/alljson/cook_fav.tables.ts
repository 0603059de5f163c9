import { dishIdOfFav } from '../repos/tables';
import { favScript } from './tableScripts.tables';

// A dish favourite is named by the dish id followed by 99999. The picture (`cookimg`) and the other
// values a request carries are not trusted: the list joins the dish's own row and picture.
export default favScript('cook_fav.php', {
  kind: 'cook',
  idKey: 'mycook_id',
  itemId: (v) => dishIdOfFav(String(v)),
  idKeys: { cookimg: 'text?', mycook_id: 'text' },
  refKeys: { weight: 'text?', weight_units: 'text?' },
});
