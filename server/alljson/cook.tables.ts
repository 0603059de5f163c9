/*
 * Binds the script name `cook.php` to the shared page script for `cook`.
 */
import { pageScript } from './tableScripts.tables';

export default pageScript('cook.php', 'cook');
