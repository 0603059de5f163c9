import { favScript } from './tableScripts.tables';

// The item's values in a favourite request are not trusted: the list joins the food's own row.
export default favScript('food_fav.php', {
  kind: 'food',
  idKey: 'food_id',
  itemId: Number,
  idKeys: { food_id: 'id' },
  refKeys: { weight: 'text?', weight_units: 'text?' },
});
