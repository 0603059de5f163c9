import { favScript } from './tableScripts.tables';

// The item's values in a favourite request are not trusted: the list joins the exercise's own row.
export default favScript('sport_fav.php', {
  kind: 'sport',
  idKey: 'sport_id',
  itemId: Number,
  idKeys: { sport_id: 'id' },
  refKeys: { time: 'text?', time_units: 'text?' },
});
