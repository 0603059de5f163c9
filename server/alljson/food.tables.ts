/*
 * Binds the script name `food.php` to the shared page script for `food`.
 */
import { pageScript } from './tableScripts.tables';

export default pageScript('food.php', 'food');
