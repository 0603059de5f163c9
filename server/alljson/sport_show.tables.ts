/*
 * Serves a single exercise with its detail fields, looked up by id.
 */
import { showScript } from './tableScripts.tables';

export default showScript('sport_show.php', 'sport');
