/*
 * Checks how a raw news item turns into the texts of a card, with most weight on which source
 * names the category tag. Each case passes a small literal and a tab name to newsCardData, then
 * compares one field, several or the whole result.
 */
import { describe, expect, it } from 'vitest';
import { newsCardData } from './news-card-data';

describe('newsCardData', () => {
  // The order under test is category.name, then categoryName, then the tab, then 未知分类. In the
  // first case 足球 wins over both 篮球 and 推荐; in the last, empty strings count as missing, so all
  // three sources are passed over.
  it.each([
    {
      case: 'the item names its category',
      item: { category: { name: '足球' }, categoryName: '篮球' },
      tab: '推荐',
      category: '足球',
    },
    { case: 'only categoryName', item: { categoryName: '篮球' }, tab: '推荐', category: '篮球' },
    { case: 'a category without name', item: { category: {} }, tab: '电竞', category: '电竞' },
    { case: 'nothing but the tab', item: {}, tab: '综合', category: '综合' },
    { case: 'a tab without name', item: {}, tab: undefined, category: '未知分类' },
    {
      case: 'empty names',
      item: { category: { name: '' }, categoryName: '' },
      tab: '',
      category: '未知分类',
    },
  ])('category tag: $case', ({ item, tab, category }) => {
    expect(newsCardData(item, tab).categoryText).toBe(category);
  });

  it('falls back to 无标题, counts of 0 and the placeholder box', () => {
    expect(newsCardData({ newsId: 7 }, '足球')).toEqual({
      newsId: '7',
      title: '无标题',
      imageUrl: null,
      viewCount: '0',
      commentCount: '0',
      categoryText: '足球',
    });
  });

  // An empty string and null both select the placeholder, while a path comes back exactly as
  // given.
  it.each([
    { imageUrl: '', shown: null },
    { imageUrl: null, shown: null },
    { imageUrl: '/media/news/1/cover.svg', shown: '/media/news/1/cover.svg' },
  ])('the thumbnail for imageUrl $imageUrl is $shown', ({ imageUrl, shown }) => {
    expect(newsCardData({ imageUrl }, undefined).imageUrl).toBe(shown);
  });

  it('shows ids and counts by their text form, whatever their type', () => {
    // '1.2万' would not survive being parsed as a number, so this guards against counts being
    // converted.
    const card = newsCardData({ newsId: '12', viewCount: '1.2万', commentCount: 3 }, undefined);
    expect(card).toMatchObject({ newsId: '12', viewCount: '1.2万', commentCount: '3' });
  });

  it('reads a value that is not an object as an item with nothing in it', () => {
    expect(newsCardData(null, undefined).title).toBe('无标题');
  });
});
