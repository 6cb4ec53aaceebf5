/*
 * Builds the upload call, a POST that requires a login.
 */
import { operation } from '../build'

export const uploadUpload = operation('uploadUpload')
