/*
 * Binds react-redux's hooks to this store's types, so callers need no annotations.
 */
import { useDispatch, useSelector } from 'react-redux';

import { type AppDispatch, type RootState } from './SessionStore';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
