/*
 * Binds the script name `cook_show.php` to the shared show script for `cook`.
 */
import { showScript } from './tableScripts.tables';

export default showScript('cook_show.php', 'cook');
