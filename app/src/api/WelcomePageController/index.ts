/*
 * Builds the welcome page query, sent without login or indicator.
 */
import { operation } from '../build'

export const welcomePageGetOne = operation('welcomePageGetOne')
