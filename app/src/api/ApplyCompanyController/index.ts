/*
 * Builds the company application call, which posts the record's `data`.
 */
import { operation } from '../build'

export const createCompanyApply = operation('createCompanyApply')
