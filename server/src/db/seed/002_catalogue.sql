-- Service categories of the home grid; the second one (position 1) is renovation.
INSERT INTO categories (id, cate_name, image, sort) VALUES
  (1, '水电维修', 'seed/category-3.png', 10),
  (2, '房屋装修', 'seed/category-1.png', 20),
  (3, '家电清洗', 'seed/category-5.png', 30),
  (4, '管道疏通', 'seed/category-7.png', 40),
  (5, '开锁换锁', 'seed/category-6.png', 50),
  (6, '家具安装', 'seed/category-9.png', 60),
  (7, '日常保洁', 'seed/category-8.png', 70),
  (8, '防水补漏', 'seed/category-10.png', 80),
  (9, '卫浴维修', 'seed/category-2.png', 90),
  (10, '洗衣机维修', 'seed/category-4.png', 100);

-- One bookable service per category.
INSERT INTO services (id, cate_id, product_name, product_desc, images, logo, min_price, max_price, sale_number, tips, content, spec_type, company_lat, company_lng) VALUES
  (1, 1, '水电维修', '电路跳闸、插座不通电、水管漏水，专业师傅快速上门', '["seed/service-2.png", "seed/service-1.png", "seed/banner-1.png"]', 'seed/service-2.png', 50, 300, 1260, '<p>1. 师傅上门前会电话与您确认时间，请保持电话畅通。</p><p>2. 报价以师傅上门检查后的实际情况为准，配件费用另计。</p><p>3. 服务完成后请检查验收，如有问题可在订单中申请售后。</p>', '<h3>水电维修服务说明</h3><p>电路跳闸、插座不通电、水管漏水，专业师傅快速上门。</p><ul><li>持证上岗，统一着装</li><li>明码标价，先报价后施工</li><li>服务完成后7天内免费返修</li></ul><p><img src="seed/service-2.png" alt="水电维修"/></p><p>服务流程：在线预约 → 师傅报价 → 上门服务 → 验收评价</p>', 20, 22.5436, 113.9318),
  (2, 2, '房屋装修', '局部翻新到全屋装修，设计施工一站式服务', '["seed/service-5.png", "seed/service-8.png", "seed/banner-2.png"]', 'seed/service-5.png', 2000, 80000, 86, '<p>1. 师傅上门前会电话与您确认时间，请保持电话畅通。</p><p>2. 报价以师傅上门检查后的实际情况为准，配件费用另计。</p><p>3. 服务完成后请检查验收，如有问题可在订单中申请售后。</p>', '<h3>房屋装修服务说明</h3><p>局部翻新到全屋装修，设计施工一站式服务。</p><ul><li>持证上岗，统一着装</li><li>明码标价，先报价后施工</li><li>服务完成后7天内免费返修</li></ul><p><img src="seed/service-5.png" alt="房屋装修"/></p><p>服务流程：在线预约 → 师傅报价 → 上门服务 → 验收评价</p>', 20, 22.5467, 113.9291),
  (3, 3, '家电清洗', '空调、洗衣机、油烟机深度清洗，高温除菌', '["seed/service-4.png", "seed/service-3.png", "seed/banner-3.png"]', 'seed/service-4.png', 80, 460, 2318, '<p>1. 师傅上门前会电话与您确认时间，请保持电话畅通。</p><p>2. 报价以师傅上门检查后的实际情况为准，配件费用另计。</p><p>3. 服务完成后请检查验收，如有问题可在订单中申请售后。</p>', '<h3>家电清洗服务说明</h3><p>空调、洗衣机、油烟机深度清洗，高温除菌。</p><ul><li>持证上岗，统一着装</li><li>明码标价，先报价后施工</li><li>服务完成后7天内免费返修</li></ul><p><img src="seed/service-4.png" alt="家电清洗"/></p><p>服务流程：在线预约 → 师傅报价 → 上门服务 → 验收评价</p>', 20, 22.5498, 113.9264),
  (4, 4, '管道疏通', '马桶、地漏、下水道堵塞，专业设备疏通', '["seed/service-7.png", "seed/service-1.png", "seed/banner-1.png"]', 'seed/service-7.png', 60, 260, 954, '<p>1. 师傅上门前会电话与您确认时间，请保持电话畅通。</p><p>2. 报价以师傅上门检查后的实际情况为准，配件费用另计。</p><p>3. 服务完成后请检查验收，如有问题可在订单中申请售后。</p>', '<h3>管道疏通服务说明</h3><p>马桶、地漏、下水道堵塞，专业设备疏通。</p><ul><li>持证上岗，统一着装</li><li>明码标价，先报价后施工</li><li>服务完成后7天内免费返修</li></ul><p><img src="seed/service-7.png" alt="管道疏通"/></p><p>服务流程：在线预约 → 师傅报价 → 上门服务 → 验收评价</p>', 10, 22.5529, 113.9237),
  (5, 5, '开锁换锁', '公安备案师傅，开锁换锁芯，30分钟上门', '["seed/service-6.png", "seed/service-8.png", "seed/banner-2.png"]', 'seed/service-6.png', 50, 400, 612, '<p>1. 师傅上门前会电话与您确认时间，请保持电话畅通。</p><p>2. 报价以师傅上门检查后的实际情况为准，配件费用另计。</p><p>3. 服务完成后请检查验收，如有问题可在订单中申请售后。</p>', '<h3>开锁换锁服务说明</h3><p>公安备案师傅，开锁换锁芯，30分钟上门。</p><ul><li>持证上岗，统一着装</li><li>明码标价，先报价后施工</li><li>服务完成后7天内免费返修</li></ul><p><img src="seed/service-6.png" alt="开锁换锁"/></p><p>服务流程：在线预约 → 师傅报价 → 上门服务 → 验收评价</p>', 10, 22.5560, 113.9210),
  (6, 6, '家具安装', '床、衣柜、书桌等家具组装与拆装', '["seed/service-8.png", "seed/service-6.png", "seed/banner-3.png"]', 'seed/service-8.png', 80, 500, 437, '<p>1. 师傅上门前会电话与您确认时间，请保持电话畅通。</p><p>2. 报价以师傅上门检查后的实际情况为准，配件费用另计。</p><p>3. 服务完成后请检查验收，如有问题可在订单中申请售后。</p>', '<h3>家具安装服务说明</h3><p>床、衣柜、书桌等家具组装与拆装。</p><ul><li>持证上岗，统一着装</li><li>明码标价，先报价后施工</li><li>服务完成后7天内免费返修</li></ul><p><img src="seed/service-8.png" alt="家具安装"/></p><p>服务流程：在线预约 → 师傅报价 → 上门服务 → 验收评价</p>', 10, 22.5591, 113.9183),
  (7, 7, '日常保洁', '家庭日常保洁、开荒保洁，按时计费', '["seed/service-8.png", "seed/service-3.png", "seed/banner-1.png"]', 'seed/service-8.png', 120, 600, 1875, '<p>1. 师傅上门前会电话与您确认时间，请保持电话畅通。</p><p>2. 报价以师傅上门检查后的实际情况为准，配件费用另计。</p><p>3. 服务完成后请检查验收，如有问题可在订单中申请售后。</p>', '<h3>日常保洁服务说明</h3><p>家庭日常保洁、开荒保洁，按时计费。</p><ul><li>持证上岗，统一着装</li><li>明码标价，先报价后施工</li><li>服务完成后7天内免费返修</li></ul><p><img src="seed/service-8.png" alt="日常保洁"/></p><p>服务流程：在线预约 → 师傅报价 → 上门服务 → 验收评价</p>', 10, 22.5622, 113.9156),
  (8, 8, '防水补漏', '卫生间、屋顶、外墙渗漏检测与修补', '["seed/service-7.png", "seed/service-5.png", "seed/banner-2.png"]', 'seed/service-7.png', 200, 3000, 203, '<p>1. 师傅上门前会电话与您确认时间，请保持电话畅通。</p><p>2. 报价以师傅上门检查后的实际情况为准，配件费用另计。</p><p>3. 服务完成后请检查验收，如有问题可在订单中申请售后。</p>', '<h3>防水补漏服务说明</h3><p>卫生间、屋顶、外墙渗漏检测与修补。</p><ul><li>持证上岗，统一着装</li><li>明码标价，先报价后施工</li><li>服务完成后7天内免费返修</li></ul><p><img src="seed/service-7.png" alt="防水补漏"/></p><p>服务流程：在线预约 → 师傅报价 → 上门服务 → 验收评价</p>', 10, 22.5653, 113.9129),
  (9, 9, '卫浴维修', '水龙头、花洒、马桶水箱等卫浴五金维修更换', '["seed/service-1.png", "seed/service-7.png", "seed/banner-3.png"]', 'seed/service-1.png', 50, 500, 318, '<p>1. 师傅上门前会电话与您确认时间，请保持电话畅通。</p><p>2. 报价以师傅上门检查后的实际情况为准，配件费用另计。</p><p>3. 服务完成后请检查验收，如有问题可在订单中申请售后。</p>', '<h3>卫浴维修服务说明</h3><p>水龙头、花洒、马桶水箱等卫浴五金维修更换。</p><ul><li>持证上岗，统一着装</li><li>明码标价，先报价后施工</li><li>服务完成后7天内免费返修</li></ul><p><img src="seed/service-1.png" alt="卫浴维修"/></p><p>服务流程：在线预约 → 师傅报价 → 上门服务 → 验收评价</p>', 10, 22.5684, 113.9102),
  (10, 10, '洗衣机维修', '不脱水、不进水、异响漏水等故障检测维修', '["seed/service-3.png", "seed/service-8.png", "seed/banner-1.png"]', 'seed/service-3.png', 60, 400, 166, '<p>1. 师傅上门前会电话与您确认时间，请保持电话畅通。</p><p>2. 报价以师傅上门检查后的实际情况为准，配件费用另计。</p><p>3. 服务完成后请检查验收，如有问题可在订单中申请售后。</p>', '<h3>洗衣机维修服务说明</h3><p>不脱水、不进水、异响漏水等故障检测维修。</p><ul><li>持证上岗，统一着装</li><li>明码标价，先报价后施工</li><li>服务完成后7天内免费返修</li></ul><p><img src="seed/service-3.png" alt="洗衣机维修"/></p><p>服务流程：在线预约 → 师傅报价 → 上门服务 → 验收评价</p>', 10, 22.5715, 113.9075);

-- Option groups, their values, and the priced combinations keyed by item ids
-- (one group: "a"; two: "a_b"; three: "a_b,c").
INSERT INTO service_spec_groups (id, service_id, group_name, sort) VALUES
  (1, 1, '维修类型', 0),
  (2, 2, '装修类型', 0),
  (3, 2, '房屋面积', 1),
  (4, 3, '家电类型', 0),
  (5, 3, '数量', 1),
  (6, 3, '清洗方式', 2);
INSERT INTO service_spec_items (id, group_id, spec_value, sort) VALUES
  (1, 1, '电路维修', 0),
  (2, 1, '水管维修', 1),
  (3, 1, '灯具安装', 2),
  (4, 2, '局部翻新', 0),
  (5, 2, '全屋装修', 1),
  (6, 3, '60㎡以下', 0),
  (7, 3, '60-120㎡', 1),
  (8, 3, '120㎡以上', 2),
  (9, 4, '空调', 0),
  (10, 4, '洗衣机', 1),
  (11, 4, '油烟机', 2),
  (12, 5, '1台', 0),
  (13, 5, '2台', 1),
  (14, 6, '常规清洗', 0),
  (15, 6, '深度清洗', 1);
INSERT INTO service_specs (id, service_id, spec_sku_id, goods_price) VALUES
  (1, 1, '1', 50),
  (2, 1, '2', 80),
  (3, 1, '3', 60),
  (4, 2, '4_6', 2000),
  (5, 2, '4_7', 3500),
  (6, 2, '4_8', 5000),
  (7, 2, '5_6', 30000),
  (8, 2, '5_7', 55000),
  (9, 2, '5_8', 80000),
  (10, 3, '9_12,14', 80),
  (11, 3, '9_12,15', 140),
  (12, 3, '9_13,14', 160),
  (13, 3, '9_13,15', 280),
  (14, 3, '10_12,14', 100),
  (15, 3, '10_12,15', 140),
  (16, 3, '10_13,14', 200),
  (17, 3, '10_13,15', 280),
  (18, 3, '11_12,14', 180),
  (19, 3, '11_12,15', 230),
  (20, 3, '11_13,14', 360),
  (21, 3, '11_13,15', 460);

-- Spare parts offered with some services.
INSERT INTO service_parts (service_id, name, price, image) VALUES
  (1, '开关面板', 15, 'seed/service-1.png'),
  (1, '五孔插座', 18, 'seed/service-2.png'),
  (1, '陶瓷水龙头', 45, 'seed/service-1.png'),
  (4, '马桶密封圈', 20, 'seed/service-7.png'),
  (5, 'C级锁芯', 180, 'seed/service-6.png'),
  (9, '花洒软管', 35, 'seed/service-1.png');

-- Platform settings: service line, about logo, journey fee rules, published app version.
INSERT INTO settings (key, value) VALUES
  ('sys_phone', '400-820-6688'),
  ('work_time', '周一至周日 08:00-22:00'),
  ('about_logo', 'seed/logo.png'),
  ('mileage_rang_money', '3'),
  ('mileage_rang', '10'),
  ('every_mileage_money', '2'),
  ('version_name', '1.0.2'),
  ('version_url', ''),
  ('version_apk_url', '');
