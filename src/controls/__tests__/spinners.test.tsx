import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { LoadingView } from '../../shell/LoadingView';
import { PageLoading } from '../../shell/PageLoading';
import { Button, GTextButton } from '../Buttons';
import { Loading } from '../Loading';

describe('spinners for a screen reader', () => {
  it.each<[string, ReactElement]>([
    ['the centred spinner', <Loading key="a" />],
    ['the start-up page', <LoadingView key="b" />],
    ['a page whose code is on its way', <PageLoading key="c" title="会议助手" />],
    ['a busy button', <Button key="d" label="提交" loading onPress={() => {}} />],
    ['a busy text button', <GTextButton key="e" label="提交" loading onPress={() => {}} />],
  ])('%s is named "加载中"', async (_case, element) => {
    await render(element);
    expect(screen.getAllByLabelText('加载中')).toHaveLength(1);
  });
});
