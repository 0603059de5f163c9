/*
 * Serves pages of the exercise table, or of a name search in it.
 */
import { pageScript } from './tableScripts.tables';

export default pageScript('sport.php', 'sport');
