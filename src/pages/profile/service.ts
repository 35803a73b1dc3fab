/*
 * Serves the services agreement through defineInfoPage, which does the loading and logging.
 */
import { defineInfoPage } from './web-address'

export default defineInfoPage('pages/profile/service', 'services')
