/*
 * Builds the carousel search, sent without login or loading indicator.
 */
import { operation } from '../build'

export const carouselSearch = operation('carouselSearch')
