/*
 * Binds the script name `food_show.php` to the shared show script for `food`.
 */
import { showScript } from './tableScripts.tables';

export default showScript('food_show.php', 'food');
